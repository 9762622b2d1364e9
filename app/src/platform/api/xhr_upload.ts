/** An upload's progress: bytes sent of the whole body. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * `fetch` for a body whose progress is shown: fetch tells nothing of an upload's progress,
 * XMLHttpRequest does. The answer is handed back as a `Response`, as fetch would.
 */
export function xhrUpload(
  url: string,
  init: RequestInit & { headers: Record<string, string> },
  onProgress: UploadProgress,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', url);
    xhr.responseType = 'blob';
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    const signal = init.signal;
    const abort = () => xhr.abort();
    signal?.addEventListener('abort', abort, { once: true });
    const end = () => signal?.removeEventListener('abort', abort);
    xhr.onload = () => {
      end();
      const headers = new Headers();
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      }
      // A Response cannot carry these statuses with a body.
      const empty = xhr.status === 204 || xhr.status === 205 || xhr.status === 304;
      resolve(new Response(empty ? null : (xhr.response as Blob), { status: xhr.status, headers }));
    };
    xhr.onerror = () => {
      end();
      reject(new TypeError('Failed to fetch'));
    };
    xhr.onabort = () => {
      end();
      reject(new DOMException('The upload was aborted.', 'AbortError'));
    };
    if (signal?.aborted) {
      xhr.abort();
      return;
    }
    xhr.send((init.body as XMLHttpRequestBodyInit | null | undefined) ?? null);
  });
}
