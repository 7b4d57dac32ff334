// An HTTP/2 server on 127.0.0.1 for the JVM suite, Node's own (nghttp2): the answers come with the
// header compression, framing and flow control of a real server, not with this module's idea of
// them. Usage: node http2Server.mjs PKI_FOLDER KEY_NAME MODE; prints the port, then serves until
// killed. Every mode answers every request as it describes.
import { readFileSync } from 'node:fs';
import { createSecureServer, constants } from 'node:http2';
import { join } from 'node:path';

const [pki, name, mode] = process.argv.slice(2);

/** What the request said, for the test to check what was sent. */
const echo = (headers) => JSON.stringify({
  method: headers[':method'], scheme: headers[':scheme'], authority: headers[':authority'], path: headers[':path'],
  userAgent: headers['user-agent'], accept: headers.accept,
});

const modes = {
  // Many and long header values, repeated names: Huffman coding and the dynamic table at work.
  ok: (stream, headers) => {
    const many = {};
    for (let i = 0; i < 40; i++) many[`x-field-${i}`] = `value ${i} `.repeat(i + 1);
    stream.respond({ ':status': 200, 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'], ...many });
    // Node ends the answer to a HEAD at its header.
    if (!stream.writableEnded) stream.end(echo(headers));
  },
  big: (stream) => {
    stream.respond({ ':status': 200 });
    stream.end(Buffer.alloc(300_000, 'x'));
  },
  hints: (stream, headers) => {
    stream.additionalHeaders({ ':status': 103, link: '</style.css>; rel=preload' });
    stream.respond({ ':status': 201 });
    stream.end(echo(headers));
  },
  trailers: (stream) => {
    stream.respond({ ':status': 200 }, { waitForTrailers: true });
    stream.on('wantTrailers', () => stream.sendTrailers({ 'x-checksum': 'abc' }));
    stream.end('with trailers');
  },
  reset: (stream) => {
    // Node reports its own reset as the stream's error: not a reason to stop serving.
    stream.on('error', () => {});
    stream.close(constants.NGHTTP2_INTERNAL_ERROR);
  },
  redirect: (stream, headers) => {
    if (headers[':path'] === '/start') {
      stream.respond({ ':status': 302, location: '/final' });
      stream.end();
    } else {
      stream.respond({ ':status': 200 });
      stream.end(echo(headers));
    }
  },
  silent: () => {},
};

const server = createSecureServer({
  key: readFileSync(join(pki, `${name}.key`)),
  cert: readFileSync(join(pki, `${name}.crt`)),
  allowHTTP1: false,
});
if (mode === 'goaway') {
  server.on('session', (session) => session.goaway(constants.NGHTTP2_NO_ERROR));
} else {
  const handle = modes[mode];
  if (!handle) throw new Error(`unknown mode ${mode}`);
  server.on('stream', (stream, headers) => handle(stream, headers));
}
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
