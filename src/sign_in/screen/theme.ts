// A light Material palette for the sign-in screens; the provider buttons bring their own colours.
export const colors = {
  primary: '#6750A4',
  secondary: '#625B71',
  error: '#B3261E',
  onSurface: '#1D1B20',
  onSurfaceVariant: '#49454F',
  outline: '#79747E',
  outlineVariant: '#CAC4D0',
  surface: '#FEF7FF',
  pressed: '#6750A41F',
} as const;

export const providerColors = {
  facebook: { background: '#1878F2', label: '#FFFFFF' },
  apple: { background: '#060708', label: '#FFFFFF' },
  google: { background: '#FFFFFF', label: '#757575' },
} as const;
