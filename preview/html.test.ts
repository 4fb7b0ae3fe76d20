import { beforeAll, describe, expect, it } from 'vitest';

import { bundleAppWriter } from './bundle';
import {
  BRIDGE_TAG,
  globalAssignmentScript,
  injectBridgeTag,
  insertBeforeFirstScript,
  preconnectTag,
  scriptSafeJson,
  writeAppIntoFrame,
} from './html';

const T = BRIDGE_TAG;

describe('injectBridgeTag', () => {
  it.each([
    ['after <head>', '<!doctype html><html><head><title>t</title>', `<!doctype html><html><head>${T}<title>t</title>`],
    [
      'after a head with attributes, one of them holding ">"',
      `<html><head data-x="a>b" lang='e>n'><script>1</script>`,
      `<html><head data-x="a>b" lang='e>n'>${T}<script>1</script>`,
    ],
    [
      'uppercase tags',
      '<!DOCTYPE HTML>\n<HTML LANG="en">\n<HEAD>\n<SCRIPT>',
      `<!DOCTYPE HTML>\n<HTML LANG="en">\n<HEAD>${T}\n<SCRIPT>`,
    ],
    [
      'after <html> when there is no head',
      '<!doctype html><html lang="en"><body><script>',
      `<!doctype html><html lang="en">${T}<body><script>`,
    ],
    [
      'after the doctype when there is neither',
      '<!doctype html><title>x</title><script>1</script>',
      `<!doctype html>${T}<title>x</title><script>1</script>`,
    ],
    ['at the very start of a bare fragment', '<p>hi</p><script>1</script>', `${T}<p>hi</p><script>1</script>`],
    ['at the start of an empty document', '', T],
    ['<header> is not a head', '<html><header>h</header>', `<html>${T}<header>h</header>`],
    ['<headline> is not a head', '<headline>', `${T}<headline>`],
    [
      'a "<head>" inside a leading comment is skipped',
      '<!-- <head> --><html><body>',
      `<!-- <head> --><html>${T}<body>`,
    ],
    [
      'a "<head>" inside a later script is not the head',
      '<!doctype html><script>var s = "<head>";</script>',
      `<!doctype html>${T}<script>var s = "<head>";</script>`,
    ],
    [
      'comments and whitespace between html and head',
      '<html>\n  <!-- c -->\n  <head>',
      `<html>\n  <!-- c -->\n  <head>${T}`,
    ],
    ['a comment before the doctype', '<!-- built --><!DOCTYPE html><body>', `<!-- built --><!DOCTYPE html>${T}<body>`],
    ['a self-closed head', '<html><head/><title>x', `<html><head/>${T}<title>x`],
    ['a byte order mark stays first', '\ufeff<!doctype html><p>', `\ufeff<!doctype html>${T}<p>`],
    ['a UTF-8 byte order mark read as latin1 stays first', '\xef\xbb\xbf<p>', `\xef\xbb\xbf${T}<p>`],
    ['an unterminated head tag falls back to the prologue', '<html><head lang="en', `<html>${T}<head lang="en`],
  ])('%s', (_name, html, expected) => {
    const out = injectBridgeTag(html);
    expect(out).toBe(expected);
    expect(out.search(/<script/i)).toBe(out.indexOf(T));
  });
});

describe('insertBeforeFirstScript', () => {
  const S = '<script>window.x = 1;</script>';
  it.each([
    [
      'before the first script',
      '<head><script src="/a.js" defer></script><script>',
      `<head>${S}<script src="/a.js" defer></script><script>`,
    ],
    ['uppercase SCRIPT', '<body><SCRIPT SRC="/a.js"></SCRIPT>', `<body>${S}<SCRIPT SRC="/a.js"></SCRIPT>`],
    ['<scripts> is not a script', '<html><head><scripts></scripts>', `<html><head>${S}<scripts></scripts>`],
    [
      'no script: where a first script would go',
      '<!doctype html><html><head><title>',
      `<!doctype html><html><head>${S}<title>`,
    ],
  ])('%s', (_name, html, expected) => {
    expect(insertBeforeFirstScript(html, S)).toBe(expected);
  });
});

describe('scriptSafeJson', () => {
  const nasty = {
    text: '</script><script>alert(1)</script>',
    comment: '<!-- <script>',
    upper: '</SCRIPT>',
    unicode: 'é \u2028 \u2029 😀',
    quote: `"'\\`,
  };

  it('keeps no "<" so the inline script cannot be closed or turned into a comment', () => {
    expect(scriptSafeJson(nasty)).not.toContain('<');
  });

  it('evaluates back to the same value', () => {
    expect(JSON.parse(scriptSafeJson(nasty))).toEqual(nasty);
    // The inline script is JavaScript, not JSON: check it evaluates the same too.
    const script = globalAssignmentScript('__X__', nasty);
    const body = script.slice('<script>'.length, -'</script>'.length);
    const window: Record<string, unknown> = {};
    new Function('window', body)(window);
    expect(window.__X__).toEqual(nasty);
  });

  it('ends the inline script exactly once', () => {
    const script = globalAssignmentScript('__X__', nasty);
    expect(script.match(/<\/script/gi)).toHaveLength(1);
    expect(script.endsWith('</script>')).toBe(true);
  });
});

describe('preconnectTag', () => {
  it('keeps an origin inside its attribute', () => {
    expect(preconnectTag('http://127.0.0.1:8081')).toBe('<link rel="preconnect" href="http://127.0.0.1:8081" />');
    expect(preconnectTag('https://a.example/"><script>')).toBe(
      '<link rel="preconnect" href="https://a.example/&quot;>&lt;script>" />',
    );
  });
});

describe('writeAppIntoFrame', () => {
  const frame =
    '<main><iframe\n  id="app"\n  src="/app/"\n  title="Game Shell"\n></iframe></main><script src="/f.js"></script>';
  const app = '<!doctype html><html><body><script>a = "</script>";</script></body></html>';
  let writer = '';
  beforeAll(async () => {
    writer = await bundleAppWriter();
  });

  it('drops the address and writes the app page into the frame right after it, as one script', () => {
    const page = writeAppIntoFrame(frame, app, writer)!;
    expect(page).not.toContain('src="/app/"');
    expect(page.startsWith('<main><iframe\n  id="app"\n  title="Game Shell"\n></iframe><script>')).toBe(true);
    expect(page.endsWith('</main><script src="/f.js"></script>')).toBe(true);
    const script = page.slice(page.indexOf('</iframe>') + '</iframe>'.length, page.indexOf('</main>'));
    // The app page's own "</script>" cannot end the writer early.
    expect(script.match(/<\/script/gi)).toHaveLength(1);
    const written: string[] = [];
    const doc = {
      open: () => written.push('open'),
      write: (html: string) => written.push(html),
      close: () => written.push('close'),
    };
    const body = script.slice('<script>'.length, -'</script>'.length);
    new Function('document', body)({
      getElementById: (id: string) => (id === 'app' ? { contentDocument: doc } : null),
    });
    expect(written).toEqual(['open', app, 'close']);
  });

  it.each([
    ['no app frame', '<iframe id="other" src="/x/"></iframe>'],
    ['two of them', frame + frame],
    ['the address on another frame', '<iframe id="game" src="/app/"></iframe>'],
    ['the app frame loading something else', '<iframe id="app" src="/x/"></iframe>'],
  ])('answers null for a page with %s', (_, page) => {
    expect(writeAppIntoFrame(page, app, writer)).toBeNull();
  });

  it.each([
    [
      'attributes in another order',
      '<iframe src="/app/" title="a>b" id="app"></iframe>',
      '<iframe title="a>b" id="app">',
    ],
    ['single quotes', "<iframe id='app' src='/app/'></iframe>", "<iframe id='app'>"],
    ['no quotes, upper case', '<IFRAME ID=app SRC=/app/ ></IFRAME>', '<IFRAME ID=app >'],
    [
      'another frame before it',
      '<iframe id="game" src="/g/"></iframe><iframe id="app" src="/app/"></iframe>',
      '<iframe id="app">',
    ],
  ])('finds the app frame however the page is formatted: %s', (_, page, tag) => {
    const written = writeAppIntoFrame(page, app, writer);
    expect(written).toContain(tag);
    expect(written).not.toMatch(/src=.?\/app\//i);
  });
});
