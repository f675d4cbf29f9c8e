#!/bin/sh
# The browser of the stack tests: inside the stack's namespace when there is one, so it sits beside
# the host and the tunnel on the client side and never reaches the machine's own network.
if [ -n "$KELVO_E2E_NETNS" ]; then
  exec ip netns exec "$KELVO_E2E_NETNS" "$KELVO_E2E_CHROMIUM" "$@"
fi
exec "$KELVO_E2E_CHROMIUM" "$@"
