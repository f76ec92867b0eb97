/*
 * Checks where a body's bytes end up when its Content-Length is right, too small, too large, empty
 * or not a number. Made-up fetch answers take the place of a server, since the header and the
 * chunks must be free to disagree. The result is compared both by its text and by the buffer it
 * lies in.
 */
import { createFetchHttp, type FetchFunction } from './fetch_http';

// A body whose length is announced is written into memory of that length as its chunks arrive;
// whatever the length says, the bytes given back are the body's.

/** A platform fetch whose answer brings `chunks`, with `length` as its Content-Length. */
function answering(chunks: string[], length?: string): FetchFunction {
  return async () => ({
    status: 200,
    headers: new Headers(length === undefined ? {} : { 'content-length': length }),
    body: new ReadableStream<Uint8Array>({
      // Everything is queued and the stream closed before the first read, yet each string still
      // arrives as a chunk of its own.
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    }),
  });
}

async function body(chunks: string[], length: string | undefined, memory?: Uint8Array) {
  const client = createFetchHttp(answering(chunks, length)).createClient();
  const response = await client.request('https://alarm.example/app_com.php', { method: 'POST' });
  const bytes = await response.bytes(memory);
  client.close();
  return bytes;
}

describe('the body of an answer read whole', () => {
  // The columns are name, chunks, announced length, room in the caller's memory, and whether the
  // result lies there. With "3" announced, the first chunk fills the 3 bytes; the next would make
  // 7, so the collector goes over to keeping chunks and joins them into the 16 bytes at the end.
  it.each<[string, string[], string | undefined, number, boolean]>([
    ['announced, into memory that holds it', ['[1,', '2,3]'], '7', 16, true],
    ['announced, past memory too small for it', ['[1,', '2,3]'], '7', 6, false],
    ['longer than announced, as a decompressed one is', ['[1,', '2,3]'], '3', 16, true],
    ['shorter than announced', ['[1,'], '7', 16, true],
    ['of an empty length', ['[1,', '2,3]'], '', 16, true],
    ['of a length that is no number', ['[1,', '2,3]'], '7, 7', 16, true],
  ])('%s', async (_, chunks, length, room, intoMemory) => {
    const memory = new Uint8Array(room);
    const bytes = await body(chunks, length, memory);
    expect(new TextDecoder().decode(bytes)).toBe(chunks.join(''));
    expect(bytes.buffer === memory.buffer).toBe(intoMemory);
  });

  it('writes each chunk as it arrives, before the body has ended', async () => {
    let push!: (text?: string) => void;
    const fetchFunction: FetchFunction = async () => ({
      status: 200,
      headers: new Headers({ 'content-length': '7' }),
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          // `start` runs while the stream is being constructed, so `push` is set once the request
          // has resolved. Called without text, it closes the stream.
          push = (text) => (text ? controller.enqueue(new TextEncoder().encode(text)) : controller.close());
        },
      }),
    });
    const client = createFetchHttp(fetchFunction).createClient();
    const response = await client.request('https://alarm.example/app_com.php', { method: 'POST' });
    const memory = new Uint8Array(16);
    const bytes = response.bytes(memory);
    push('[1,');
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The read is still waiting for 4 of its 7 bytes, yet the first 3 are already in the caller's
    // memory.
    expect(new TextDecoder().decode(memory.subarray(0, 3))).toBe('[1,');
    push('2,3]');
    push();
    expect(new TextDecoder().decode(await bytes)).toBe('[1,2,3]');
    client.close();
  });

  it('takes memory of the announced length where none is given', async () => {
    const bytes = await body(['[1,', '2,3]'], '7');
    // The chunks of 3 and 4 bytes fill the buffer exactly, with no spare room behind the view.
    expect(bytes.buffer.byteLength).toBe(7);
  });
});
