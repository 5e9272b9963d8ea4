#!/bin/sh
# A stand-in for pactl: the recording streams are read from the file in $FAKE_PACTL_STATE, and
# `subscribe` prints an event each time the file named by $FAKE_PACTL_EVENTS gains a line.
case "$1" in
  --format=json) cat "$FAKE_PACTL_STATE" ;;
  subscribe) exec tail -n +1 -f "$FAKE_PACTL_EVENTS" ;;
  *) exit 1 ;;
esac
