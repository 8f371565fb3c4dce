#!/bin/sh
# Walks one user through the API of a running server with curl: register, sign in, train,
# read the plan, records and statistics. Usage: scripts/curl_smoke.sh [base address]
# (default http://127.0.0.1:8787). Needs curl and jq. Creates a fresh account each run.
set -eu
base="${1:-http://127.0.0.1:8787}"
user="139$(date +%s | tail -c 9)"
json='Content-Type: application/json'

call() { # method path [body] -> prints the envelope, fails unless its code is 200
  answer=$(curl -sS -X "$1" -H "$json" ${token:+-H "Authorization: Bearer $token"} ${3:+--data "$3"} "$base$2")
  printf '%s %s -> %s\n' "$1" "$2" "$answer" >&2
  [ "$(printf '%s' "$answer" | jq -r .code)" = 200 ] || { echo "failed: $1 $2" >&2; exit 1; }
  printf '%s' "$answer"
}

token=
call POST /api/auth/register "{\"username\":\"$user\",\"password\":\"secret-1\",\"deviceUuid\":\"$(cat /proc/sys/kernel/random/uuid)\"}" >/dev/null
token=$(call POST /api/auth/login "{\"username\":\"$user\",\"password\":\"secret-1\",\"deviceUuid\":\"curl\"}" | jq -r .data.token)
call GET /api/user/profile >/dev/null
call GET /api/training/plan >/dev/null
call POST /api/training/record '{"type":"PHYSIO","stage":0,"durationSeconds":1805}' >/dev/null
call POST /api/training/record '{"type":"PC","stage":0,"durationSeconds":610}' >/dev/null
call PUT '/api/training/next-stage?type=PC' >/dev/null
call GET '/api/training/records?limit=90' >/dev/null
stats=$(call GET /api/training/stats)
[ "$(printf '%s' "$stats" | jq -c .data)" = '{"totalDays":1,"totalSeconds":2415,"totalMinutes":40,"streakDays":1}' ] ||
  { echo "unexpected statistics" >&2; exit 1; }
status=$(curl -s -o /dev/null -w '%{http_code}' -H "$json" "$base/api/training/stats")
[ "$status" = 401 ] || { echo "stats without a token answered $status" >&2; exit 1; }
echo "ok: $user registered, signed in, trained twice; statistics as expected" >&2
