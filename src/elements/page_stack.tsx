import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { onBackAction } from '../platform/back_action';

export type ClosePage = () => void;

interface PageStack {
  /** Shows a page above the whole app; the system back action closes the top one. */
  push(render: (close: ClosePage) => ReactElement): ClosePage;
}

const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack outside the application root');
  return stack;
}

let nextKey = 0;

/** The application's pages above its home page, each covering the whole app. */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<{ key: number; element: ReactElement }[]>([]);
  const push = useCallback((render: (close: ClosePage) => ReactElement) => {
    const key = nextKey++;
    const close = () => setPages((shown) => shown.filter((page) => page.key !== key));
    setPages((shown) => [...shown, { key, element: render(close) }]);
    return close;
  }, []);
  const stack = useMemo(() => ({ push }), [push]);
  useEffect(() => {
    if (pages.length === 0) return;
    return onBackAction(() => {
      setPages((shown) => shown.slice(0, -1));
      return true;
    });
  }, [pages.length]);
  return (
    <PageStackContext.Provider value={stack}>
      {children}
      {pages.map((page) => (
        <View key={page.key} style={StyleSheet.absoluteFill}>
          {page.element}
        </View>
      ))}
    </PageStackContext.Provider>
  );
}
