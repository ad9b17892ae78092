#!/usr/bin/env bash
# Runs a command inside a network namespace of its own when run as root: browsers send ICE checks
# to every address they see, so media tests must see only loopback and the test's own veth pair.
# Not root: runs the command as it is.
set -euo pipefail
if [ "$(id -u)" != 0 ] || ! command -v ip >/dev/null 2>&1; then
  exec "$@"
fi
ns="zembo-test-$$"
cleanup() { ip netns del "$ns" 2>/dev/null || true; }
trap cleanup EXIT INT TERM
ip netns add "$ns"
ip -n "$ns" link set lo up
ip -n "$ns" link add zveth0 type veth peer name zveth1
ip -n "$ns" addr add 198.18.0.1/24 dev zveth0
ip -n "$ns" addr add 198.18.0.2/24 dev zveth1
ip -n "$ns" link set zveth0 up
ip -n "$ns" link set zveth1 up
ip -n "$ns" route add default via 198.18.0.2 dev zveth0
set +e
ip netns exec "$ns" "$@"
rc=$?
set -e
exit $rc
