#!/usr/bin/env bash
# Checks deploy/nginx with `nginx -t` without touching /etc/nginx: the site and its upstream file in a throwaway
# configuration, with a self-signed certificate in place of the real one. Needs Debian's nginx and openssl.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
dir=$(mktemp -d -t zelvo-nginx.XXXXXX)
trap 'rm -rf "$dir"' EXIT
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=papers.example.com \
  -keyout "$dir/privkey.pem" -out "$dir/fullchain.pem" 2>/dev/null
sed -e "s#/etc/letsencrypt/live/papers.example.com#$dir#g" -e "s#/etc/nginx/zelvo-upstream.conf#$here/nginx/zelvo-upstream.conf#" \
  "$here/nginx/zelvo.conf" >"$dir/zelvo.conf"
cat >"$dir/nginx.conf" <<CONF
pid $dir/nginx.pid;
error_log $dir/error.log;
events {}
http {
    include /etc/nginx/mime.types;
    gzip on;
    access_log off;
    client_body_temp_path $dir/body;
    proxy_temp_path $dir/proxy;
    include $dir/zelvo.conf;
}
CONF
nginx -t -p "$dir" -c "$dir/nginx.conf"
