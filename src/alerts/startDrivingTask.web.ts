// The web has no driving mode.
export {};
