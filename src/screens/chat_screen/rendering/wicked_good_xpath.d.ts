/** The one entry of wicked-good-xpath's Node build that the speech engine's set-up uses. */
declare module 'wicked-good-xpath' {
  const wgxpath: {
    /** Gives `host.document` an `evaluate` and `host` an `XPathResult`. */
    install(host: { document: object; XPathResult?: unknown }, force?: boolean): void;
  };
  export default wgxpath;
}
