// Settings that take effect only when given before the server process starts.
export const serverEnv = (env = process.env) => ({
  // Password hashing, picture work and file reads share libuv's thread pool (4 threads unless told),
  // whose size is read once, when the pool starts.
  UV_THREADPOOL_SIZE: '16',
  // glibc gives each thread that decodes pictures an arena of its own and keeps what it freed;
  // two arenas keep the memory of picture work from adding up across threads.
  MALLOC_ARENA_MAX: '2',
  ...env,
})
