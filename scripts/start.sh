#!/bin/sh
# npm start: build what is stale (the app, the server), then run the server's build on plain node.
# A fixed mmap threshold gives memory the size of a password hash's (scrypt, 16 MiB) back to the
# system when it is freed, instead of keeping it in each thread's malloc arena.
set -e
cd "$(dirname "$0")/.."
node_modules/.bin/tsx scripts/prepare_start.ts
MALLOC_MMAP_THRESHOLD_=131072 exec node dist/server/main.cjs "$@"
