import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './http.types';

// Android: Expo's fetch, over OkHttp, resolves at the status and headers and
// streams the body; React Native's own fetch would hand the answer over only
// once all of it is in, so its wait for headers would cover the whole body.
//
// Headers go to OkHttp as given. The module's TransparentCompressionInterceptor
// (node_modules/expo/android/src/main/java/expo/modules/fetch/) leaves an
// "Accept-Encoding" set by the caller as it is, adds "zstd, br, gzip" only when
// none is set, and in both cases decodes a gzip, br or zstd answer and removes
// its Content-Encoding, where OkHttp alone would decode only when it had added
// the header itself. The client's "Accept-Encoding: gzip" therefore goes on the
// wire unchanged and its answers still reach the client decoded.
export const httpFetch: HttpFetch = (url, init) => expoFetch(url, init);
