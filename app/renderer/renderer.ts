// The shell page's start-up. The shell's features are wired here in their fixed order.
export {};
