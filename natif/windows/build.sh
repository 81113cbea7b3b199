#!/usr/bin/env bash
# Cross-compiles the Windows keystroke helper with mingw-w64 (Debian: gcc-mingw-w64-x86-64).
# Warnings are errors. Output: the path given as first argument, else natif/windows/orvane-clavier.exe
# (never committed).
set -euo pipefail
ici="$(cd "$(dirname "$0")" && pwd)"
cc="${CC_WINDOWS:-x86_64-w64-mingw32-gcc}"
sortie="${1:-$ici/orvane-clavier.exe}"

if ! command -v "$cc" >/dev/null 2>&1; then
  echo "orvane-clavier: compiler $cc not found (install gcc-mingw-w64-x86-64)" >&2
  exit 1
fi

if ! "$cc" -std=c11 -O2 -Wall -Wextra -Werror -mwindows -s -o "$sortie" "$ici/orvane-clavier.c" -luser32; then
  echo "orvane-clavier: build FAILED" >&2
  exit 1
fi
echo "orvane-clavier: built $sortie"
