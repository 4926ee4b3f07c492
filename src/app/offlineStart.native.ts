// The APK holds the whole app: it starts without a network as it is.
export {};
