// The document tools the app-side engine needs where the platform has none
// (the phones and Node): a DOM parser and serializer from xmldom. Browsers
// bring their own (see engineDom.web.ts).
import { DOMParser as XmlDomParser, XMLSerializer as XmlDomSerializer } from '@xmldom/xmldom';

import { logWarning } from '../../core/log';

type ParserOptions = ConstructorParameters<typeof XmlDomParser>[0];

/**
 * xmldom's parser without its console noise: warnings and recoverable errors
 * of a book's markup are logged once per document; a fatal error still
 * throws, and the caller decides.
 */
class EngineDomParser extends XmlDomParser {
  constructor(options?: ParserOptions) {
    let warned = false;
    super({
      // Node positions are only for error messages, and cost time on every node.
      locator: false,
      onError: (level, message) => {
        if (level === 'fatalError' || warned) return;
        warned = true;
        logWarning(`Book markup ${level}: ${message.split('\n')[0]}`);
      },
      ...options,
    });
  }
}

let prepared = false;

/** Installs the parser and serializer as globals, once, where none exist. */
export function prepareEngineDom(): void {
  if (prepared) return;
  prepared = true;
  const scope = globalThis as Record<string, unknown>;
  if (typeof scope.DOMParser === 'undefined') scope.DOMParser = EngineDomParser;
  if (typeof scope.XMLSerializer === 'undefined') scope.XMLSerializer = XmlDomSerializer;
}
