// zod's namespace of every language of its own messages, narrowed to English,
// its default: the application shows its own texts, never zod's, and the other
// languages would only weigh on the bundle that each start loads.
export { default as en } from 'zod/v4/locales/en.js';
