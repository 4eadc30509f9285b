// Response bodies the stack can hand to Node's HTTP server without going through web streams: a file (or part of
// one) is piped from disk, a finished text is written at once. Whoever reads such a body as a web stream instead
// (a worker passing it on, a test) gets the same bytes.
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';

export type DirectSource = { file: string; start?: number; end?: number } | { text: string | Uint8Array };

const sources = new WeakMap<ReadableStream, DirectSource>();

function open(source: DirectSource): Readable {
  return 'file' in source ? createReadStream(source.file, { start: source.start, end: source.end }) : Readable.from([source.text]);
}

/** A web stream over `source` that reads nothing until it is read, so the server may take the source instead. */
export function directBody(source: DirectSource): ReadableStream<Uint8Array> {
  let web: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        sources.delete(stream);
        web ??= (Readable.toWeb(open(source)) as ReadableStream<Uint8Array>).getReader();
        const { done, value } = await web.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      async cancel(reason) {
        await web?.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  sources.set(stream, source);
  return stream;
}

/** What to send for a body made by directBody that nobody has read yet: a text, or a file's stream; else null. */
export function takeDirectSource(body: ReadableStream | null): { text: string | Uint8Array } | Readable | null {
  const source = body && !body.locked ? sources.get(body) : undefined;
  if (!source) return null;
  sources.delete(body!);
  return 'text' in source ? source : open(source);
}
