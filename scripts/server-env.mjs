// Settings that take effect only when given before the server process starts.
export const serverEnv = (env = process.env) => ({
  // Password hashing, picture work and file reads share libuv's thread pool (4 threads unless told),
  // whose size is read once, when the pool starts.
  UV_THREADPOOL_SIZE: '16',
  // glibc gives each thread that decodes pictures an arena of its own and keeps what it freed;
  // two arenas keep the memory of picture work from adding up across threads.
  MALLOC_ARENA_MAX: '2',
  // glibc raises its threshold for serving a block from its own mmap to the largest block freed
  // (up to 32 MB), so a picture's buffers stay in the arenas after it and fragment them. A fixed
  // threshold hands every block above it back to the system when freed.
  MALLOC_MMAP_THRESHOLD_: '131072',
  ...env,
})
