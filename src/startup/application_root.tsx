import { PageStackHost } from '../elements/page_stack';
import { ShellContext } from '../elements/shell_context';
import { WebViewApp } from '../game_page/web_view_app';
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
