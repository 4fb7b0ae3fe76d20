import { PageStackHost } from '../page_stack';
import { ShellContext } from '../shell_context';
import { WebViewApp } from '../web_view_app';
import type { AppGraph } from './graph';

/** The application root over start-up's objects: its one page is the game page host. */
export function ApplicationRoot({ graph }: { graph: AppGraph }) {
  return (
    <ShellContext.Provider value={graph}>
      <PageStackHost>
        <WebViewApp />
      </PageStackHost>
    </ShellContext.Provider>
  );
}
