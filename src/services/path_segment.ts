/**
 * One path segment of an address, percent-encoded: every character except the
 * ASCII letters, the digits and - _ . ! ~ * ' ( ) becomes %XX (upper-case) for
 * each byte of its UTF-8 form, so "/" and "?" can never split or end the path.
 *
 * That is exactly encodeURIComponent's set, but encodeURIComponent throws on
 * a lone surrogate, which has no UTF-8 form. A text from the service must
 * never crash a request, so a lone surrogate is sent as U+FFFD, the
 * replacement character, the way a UTF-8 encoder writes it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function encodePathSegment(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
