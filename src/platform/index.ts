// Metro picks index.android.ts or index.web.ts; the type checker and tests see the preview's.
export * from './index.web';
