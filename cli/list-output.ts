// The listings write to standard output until its reader goes away (`| head -1`), then stop
// quietly: a closed pipe is the reader saying it has had enough, not a fault.

export type PrintLine = (text: string) => void;

export function listOutput(stream: NodeJS.WritableStream = process.stdout): PrintLine {
  let closed = false;
  stream.on("error", (error: NodeJS.ErrnoException) => {
    // Writes already under way when the pipe closed fail as "destroyed"; they meant nothing more.
    if (error.code !== "EPIPE" && error.code !== "ERR_STREAM_DESTROYED") throw error;
    closed = true;
  });
  return (text) => {
    if (!closed) stream.write(`${text}\n`);
  };
}
