/**
 * What the speech engine (speech-rule-engine) needs around it, where it runs:
 * in the speech worker, and in Node for the tests.
 *
 * A document. Left alone there, the engine takes its Node path, which looks
 * its libraries up with `eval('require')`: refused under the app's security
 * policy, and absent in a worker. Given a window of XML parsing (xmldom) and
 * XPath (wicked-good-xpath) instead, it takes its browser path, which asks
 * nothing of the page.
 *
 * Its rules. The engine starts loading rules by itself as it loads, from a
 * CDN in a browser. Its global configuration, read at each of its set-ups,
 * that first one included, hands it a loader of the rules that ship inside
 * the npm package, bundled here as text: nothing is fetched, the app works
 * offline, and its security policy allows no other origin anyway.
 *
 * Must be imported before the engine, which reads all this as it loads.
 */
import './speech_global';
import { DOMImplementation, DOMParser, XMLSerializer } from '@xmldom/xmldom';
import baseRules from 'speech-rule-engine/lib/mathmaps/base.json?raw';
import frenchRules from 'speech-rule-engine/lib/mathmaps/fr.json?raw';
import wgxpath from 'wicked-good-xpath';

export const SPEECH_LOCALE = 'fr';

/** The rules the engine asks for: those every locale shares, and French's. */
const RULES: Readonly<Record<string, string>> = { base: baseRules, [SPEECH_LOCALE]: frenchRules };

interface _Scope {
  window?: unknown;
  document?: unknown;
  SREfeature?: { custom: (locale: string) => Promise<string> };
}

const scope = globalThis as _Scope;

scope.SREfeature = {
  // The engine also asks for the rules of its default locale, English, to
  // fill gaps: left empty, a gap stays unspoken rather than read in English.
  custom: (locale) => Promise.resolve(RULES[locale] ?? '{}'),
};

if (scope.window === undefined && scope.document === undefined) {
  const document = new DOMImplementation().createDocument(null, 'html', null);
  const xpathHost: { document: object; XPathResult?: unknown } = { document };
  wgxpath.install(xpathHost);
  Object.assign(document, {
    // Where the engine reads its XPath from, in a browser.
    XPathResult: xpathHost.XPathResult,
    // KaTeX warns, on the console, of a document in quirks mode.
    compatMode: 'CSS1Compat',
  });
  // The engine looks for configuration blocks in the page; there are none.
  Object.assign(document.documentElement ?? {}, { querySelectorAll: () => [] });
  scope.window = { document, DOMParser, XMLSerializer };
  scope.document = document;
}

export {};
