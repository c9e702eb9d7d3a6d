#!/bin/sh
# Who imports whom, by layer (lib < session < ui+map < views < routes < entry),
# over the app's non-test sources; an import into a higher layer is listed as UP.
# "views" are the feature folders, account/ (the sign-in and account screens) among them.
# Usage: sh scripts/import-layers.sh [src-dir] [--features]
#   --features also lists each import from one feature folder into another.
src=${1:-src}
features=${2:-}
cd "$src" || exit 1
grep -rEo --include='*.ts' --include='*.tsx' "(from|import|require\() *'(@/|\.\.?/)[^']+'" . |
  grep -vE '\.test\.tsx?:|^\./test-support/' |
  awk -F: -v features="$features" '
    function layer(f) {
      if (f == "lib") return 1; if (f == "session") return 2
      if (f == "ui" || f == "map") return 3; if (f == "routes") return 5
      if (f == "entry.ts" || f == "") return 6; return 4
    }
    function name(n) { return n == 1 ? "lib" : n == 2 ? "session" : n == 3 ? "ui+map" : n == 4 ? "views" : n == 5 ? "routes" : "entry" }
    {
      file = substr($1, 3); spec = $2
      sub(/^[^'\'']*'\''/, "", spec); sub(/'\''.*/, "", spec)
      nd = split(file, d, "/"); nd--                       # folders above the file
      if (spec ~ /^@\//) { target = substr(spec, 3) }
      else {
        up = 0; rest = spec
        while (rest ~ /^\.\.\//) { up++; rest = substr(rest, 4) }
        sub(/^\.\//, "", rest)
        if (up > nd) next                                  # outside src: app.json and the like
        target = ""; for (i = 1; i <= nd - up; i++) target = target d[i] "/"
        target = target rest
      }
      split(target, t, "/"); to = t[1]
      from = nd == 0 ? file : d[1]
      if (from == to) next
      if (features && layer(from) == 4 && layer(to) == 4) feat[from " -> " to ": " file " imports " spec] = 1
      lf = layer(from); lt = layer(to)
      edge[name(lf) SUBSEP name(lt)]++
      if (lt > lf) { ups[from " -> " to " (" file " imports " spec ")"] = 1 }
    }
    END {
      order = "lib session ui+map views routes entry"; n = split(order, L, " ")
      printf "%-9s", "from\\to"; for (j = 1; j <= n; j++) printf " %8s", L[j]; printf "\n"
      for (i = 1; i <= n; i++) {
        printf "%-9s", L[i]
        for (j = 1; j <= n; j++) { c = edge[L[i] SUBSEP L[j]]; printf " %8s", c ? c (j > i ? "^" : "") : "." }
        printf "\n"
      }
      k = 0; for (u in ups) k++
      printf "imports into a higher layer (marked ^): %d\n", k
      for (u in ups) print "  UP " u | "sort"
      close("sort")
      if (features) print "imports from one feature folder into another:"
      for (f in feat) print "  " f | "sort"
      close("sort")
    }'
