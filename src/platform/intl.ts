// Browsers and Node carry a complete Intl: nothing to add there.
export {};
