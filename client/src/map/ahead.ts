// Fetches ahead into the HTTP cache, where the renderer's own requests find them. Each address
// is asked for once a page: a map shown while it is still coming waits for the same response.
const asked = new Map<string, Promise<Response | undefined>>();

/** The response of `url` (body read in full), fetched once a page; undefined when it failed. */
export function ahead(url: string): Promise<Response | undefined> {
  let response = asked.get(url);
  if (!response) {
    response = fetch(url).then(
      async (answer) => {
        await answer.clone().arrayBuffer();
        return answer;
      },
      () => undefined,
    );
    asked.set(url, response);
  }
  return response;
}
