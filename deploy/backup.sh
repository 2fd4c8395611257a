#!/usr/bin/env bash
# Backs up what Zelvo Papers keeps: the database (pg_dump, custom format, one file a night) and the bucket's files
# (rclone copy into a folder beside it). Settings come from the environment (backup.env.example).
# Restore: pg_restore --clean --if-exists -d zelvo <dump>; rclone copy "$BACKUP_DIR/files" <remote>:<bucket>
set -euo pipefail
: "${BACKUP_DIR:?BACKUP_DIR is not set}" "${PGDATABASE:?PGDATABASE is not set}"
KEEP_DAYS=${KEEP_DAYS:-14}
umask 077
mkdir -p "$BACKUP_DIR/db"

stamp=$(date -u +%Y%m%dT%H%M%SZ)
dump="$BACKUP_DIR/db/zelvo-$stamp.dump"
# One consistent snapshot of the database while the processes keep running; written under a temporary name so that a
# failed dump never looks like a good one.
pg_dump --format=custom --compress=6 --file="$dump.partial" "$PGDATABASE"
pg_restore --list "$dump.partial" >/dev/null
mv "$dump.partial" "$dump"
find "$BACKUP_DIR/db" -name 'zelvo-*.dump' -mtime +"$KEEP_DAYS" -delete
find "$BACKUP_DIR/db" -name '*.partial' -delete

# Files are written once under their own key and never changed, so a copy adds the new ones (nothing is deleted
# from the backup when it is deleted from the bucket). The database is dumped first: every file it names by then is
# in the bucket, so the copy holds all of them.
if [ -n "${RCLONE_REMOTE:-}" ]; then
  : "${ZELVO_S3_BUCKET:?ZELVO_S3_BUCKET is not set}"
  mkdir -p "$BACKUP_DIR/files"
  rclone copy --immutable --checksum "$RCLONE_REMOTE:$ZELVO_S3_BUCKET" "$BACKUP_DIR/files"
fi
echo "backup done: $dump"
