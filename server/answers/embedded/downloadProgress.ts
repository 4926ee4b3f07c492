import type { NetworkFailure } from './networkFailure';
import type { Transfer } from './resumedDownload';

export type DownloadProgress = {
  bytes: (transfer: Transfer) => void;
  cut: (cuts: number, maxCuts: number, transfer: Transfer, failure: NetworkFailure) => void;
  restart: (reason: string) => void;
  done: () => void;
};

const megabyte = 1024 * 1024;
// One plain line a tenth of the way, and at most one every 10 s, in a terminal as in a log.
const linesEveryPercent = 10;
const linesEveryMs = 10_000;

const megabytes = (bytes: number) => `${(bytes / megabyte).toFixed(1)} MB`;

export const howFar = ({ held, total }: Transfer) =>
  total ? `${megabytes(held)} of ${megabytes(total)}` : megabytes(held);

/** Lines about a download: how much of the file is held, its speed, and each cut. */
export function downloadProgress(output: NodeJS.WritableStream): DownloadProgress {
  const startedAt = performance.now();
  let heldAtStart: number | undefined;
  let lastPercent = -linesEveryPercent;
  let lastAt = 0;
  let last: Transfer | undefined;
  const line = (transfer: Transfer) => {
    const { held, total } = transfer;
    const percent = total ? Math.floor((100 * held) / total) : 0;
    const seconds = (performance.now() - startedAt) / 1000;
    const speed = seconds > 0 ? (held - (heldAtStart ?? held)) / seconds : 0;
    const left = total && speed > 0 ? `, ${Math.ceil((total - held) / speed)} s left` : '';
    output.write(
      `Downloading the model: ${total ? `${percent}% (` : '('}${howFar(transfer)}, ` +
        `${megabytes(speed)}/s${left})\n`,
    );
    lastPercent = percent;
    lastAt = performance.now();
  };
  return {
    bytes: (transfer) => {
      heldAtStart ??= transfer.held;
      last = transfer;
      const percent = transfer.total ? (100 * transfer.held) / transfer.total : 0;
      if (
        percent - lastPercent >= linesEveryPercent ||
        performance.now() - lastAt >= linesEveryMs
      ) {
        line(transfer);
      }
    },
    cut: (cuts, maxCuts, transfer, { kind, reason }) =>
      output.write(
        kind === 'cut'
          ? `Downloading the model: the connection was cut (${cuts} of at most ${maxCuts} ` +
              `times, ${reason}) with ${howFar(transfer)} held: resuming\n`
          : `Downloading the model: could not connect (${cuts} of at most ${maxCuts} times, ` +
              `${reason}): trying again\n`,
      ),
    restart: (reason) => {
      heldAtStart = 0;
      lastPercent = -linesEveryPercent;
      output.write(`Downloading the model: starting over, as ${reason}\n`);
    },
    done: () => {
      if (last && lastPercent < 100) line(last);
    },
  };
}
