import http from 'node:http';

/** One request to the back office on localhost; answers its status once the body is read. */
export function request(
  port: number,
  method: string,
  url: string,
  headers: http.OutgoingHttpHeaders,
  body?: Buffer,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const req = http.request({ host: 'localhost', port, method, path: url, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}
