// The entry of the <script> build: everything of the module, as window.GameShell.
export * from './index';
