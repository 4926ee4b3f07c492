// As node-llama-cpp's downloader gives them: sizes in bytes, the speed in bytes a millisecond and
// the time left in milliseconds (ipull's own units).
type Status = {
  totalSize: number;
  downloadedSize: number;
  averageSpeed: number;
  estimatedTimeLeft: number;
};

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
  const line = ({ totalSize, downloadedSize, averageSpeed, estimatedTimeLeft }: Status) => {
    const percent = totalSize ? Math.floor((100 * downloadedSize) / totalSize) : 0;
    const left = Number.isFinite(estimatedTimeLeft)
      ? `, ${Math.ceil(estimatedTimeLeft / 1000)} s left`
      : '';
    output.write(
      `Downloading the model: ${percent}% (${megabytes(downloadedSize)} of ` +
        `${megabytes(totalSize)}, ${megabytes(averageSpeed * 1000)}/s${left})\n`,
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
