import { createSign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AlipayCall {
  method: string;
  biz: Record<string, unknown>;
}

/** What the fake gateway answers to one method: the response object, signed with `signWith` (Alipay's key unless told). */
export interface AlipayAnswer {
  response: Record<string, unknown>;
  signWith?: string;
}

/**
 * A stand-in for Alipay's OpenAPI gateway on 127.0.0.1: it records each call and answers as the
 * gateway does, `{"<method>_response": {...}, "sign": "..."}`, signed over the response's exact
 * text. A method without an answer gets HTTP 502, as from a gateway that is down. It also serves
 * the files put in `files` (a bill's zip) at `fileUrl(name)`, as Alipay's download address does.
 */
export async function startAlipayGateway(alipayPrivateKey: string) {
  const calls: AlipayCall[] = [];
  const answers = new Map<string, AlipayAnswer>();
  const files = new Map<string, Uint8Array>();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (request.method === 'GET' && path.startsWith('/files/')) {
      const file = files.get(decodeURIComponent(path.slice('/files/'.length)));
      if (file) response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(file);
      else response.writeHead(404).end();
      return;
    }
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const method = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('method') ?? '';
      calls.push({ method, biz: JSON.parse(new URLSearchParams(body).get('biz_content') ?? '{}') as Record<string, unknown> });
      const answer = answers.get(method);
      if (!answer) {
        response.writeHead(502).end();
        return;
      }
      const text = JSON.stringify(answer.response);
      const sign = createSign('RSA-SHA256')
        .update(text)
        .sign(answer.signWith ?? alipayPrivateKey, 'base64');
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      response.end(`{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign}"}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/gateway.do`,
    calls,
    answers,
    files,
    fileUrl: (name: string) => `${origin}/files/${encodeURIComponent(name)}`,
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
