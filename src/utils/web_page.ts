/** Whether a Content-Type names a web page (HTML), which some servers send for a missing file. */
export const isWebPage = (contentType: string | null): boolean =>
  /^\s*text\/html\s*(;|$)/i.test(contentType ?? '');
