/** China's province outlines, a chunk of its own that only the offline base map loads. */
export { china as provinces } from '@esmjs/geo';
