// A browser test waits on real pages, and the image screen on its real two seconds.
jest.setTimeout(60_000);
