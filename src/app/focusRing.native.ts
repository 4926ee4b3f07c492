// Android draws its own focus highlight for keyboards and switches.
export {};
