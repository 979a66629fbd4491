// Settings that take effect only when given before the server process starts.
export const serverEnv = (env = process.env) => ({
  // Password hashing, picture work and file reads share libuv's thread pool (4 threads unless told),
  // whose size is read once, when the pool starts.
  UV_THREADPOOL_SIZE: '16',
  // glibc gives each thread that decodes pictures an arena of its own and keeps what it freed.
  // With one arena for all threads, what the main thread freed (the chunks a large request body
  // came in) is reused by the picture work that follows instead of sitting beside it; requests
  // are not slower for it, as the threads' small blocks come from their own caches.
  MALLOC_ARENA_MAX: '1',
  // glibc raises its threshold for serving a block from its own mmap to the largest block freed
  // (up to 32 MB), so a picture's buffers stay in the arenas after it and fragment them. A fixed
  // threshold hands every block above it back to the system when freed.
  MALLOC_MMAP_THRESHOLD_: '131072',
  ...env,
})

/** The built server as `npm start` runs it, its stack traces in TypeScript. */
export const serverEntry = ['--enable-source-maps', 'server/dist/main.js']
