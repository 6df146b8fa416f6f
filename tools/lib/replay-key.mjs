// How the replaying plain server finds the app's answer to a request: method, path and query,
// language and JSON body.
export const replayKey = (method, url, body, language) =>
  `${method} ${url}\n${language ?? ''}\n${body ?? ''}`;
