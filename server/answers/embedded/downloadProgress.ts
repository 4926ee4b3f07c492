type Status = { totalSize: number; downloadedSize: number; averageSpeed: number };

export type DownloadProgress = {
  /** On a terminal the downloader draws its own bar: bytes, speed and time left. */
  bar: boolean;
  update: (status: Status) => void;
  done: () => void;
};

const megabyte = 1024 * 1024;
// Elsewhere (a log, a pipe) one plain line a tenth of the way, and at most one every 10 s.
const linesEveryPercent = 10;
const linesEveryMs = 10_000;

const megabytes = (bytes: number) => `${(bytes / megabyte).toFixed(1)} MB`;

export function downloadProgress(output: NodeJS.WriteStream): DownloadProgress {
  if (output.isTTY) return { bar: true, update: () => {}, done: () => {} };
  let lastPercent = -linesEveryPercent;
  let lastAt = 0;
  let last: Status | undefined;
  const line = ({ totalSize, downloadedSize, averageSpeed }: Status) => {
    const percent = totalSize ? Math.floor((100 * downloadedSize) / totalSize) : 0;
    const left = averageSpeed > 0 ? Math.ceil((totalSize - downloadedSize) / averageSpeed) : NaN;
    output.write(
      `Downloading the model: ${percent}% (${megabytes(downloadedSize)} of ` +
        `${megabytes(totalSize)}, ${megabytes(averageSpeed)}/s` +
        `${Number.isFinite(left) ? `, ${left} s left` : ''})\n`,
    );
    lastPercent = percent;
    lastAt = performance.now();
  };
  return {
    bar: false,
    update: (status) => {
      last = status;
      const percent = status.totalSize ? (100 * status.downloadedSize) / status.totalSize : 0;
      if (
        percent - lastPercent >= linesEveryPercent ||
        performance.now() - lastAt >= linesEveryMs
      ) {
        line(status);
      }
    },
    done: () => {
      if (last && lastPercent < 100) line(last);
    },
  };
}
