#!/usr/bin/env bash
# Makes the software tokens (PKCS #12) of the stand-in's test users with OpenSSL 3, into
# server/fixtures/tokens/. Re-running replaces every token with fresh keys; the committed files keep
# the tests deterministic, so only re-run when the set of tokens changes.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$here/../server/fixtures/tokens"
training_host="vek-training.example.org"
production_host="vek.example.org"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out" "$work/newcerts"
touch "$work/index.txt"
echo 1000 > "$work/serial"

cat > "$work/ca.cnf" <<EOF
[ ca ]
default_ca = standin
[ standin ]
dir = $work
database = $work/index.txt
new_certs_dir = $work/newcerts
serial = $work/serial
default_md = sha256
policy = policy_any
preserve = yes
unique_subject = no
copy_extensions = none
email_in_dn = no
[ policy_any ]
countryName = optional
organizationName = optional
commonName = supplied
[ user_ext ]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature, keyEncipherment, dataEncipherment
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
EOF

newkey() { openssl genpkey -algorithm RSA -pkeyopt rsa_keygen_bits:2048 -out "$1" 2>/dev/null; }

# Own test CA; its key lives only for this run.
newkey "$work/ca.key"
openssl req -x509 -new -utf8 -key "$work/ca.key" -sha256 -days 7300 \
  -subj "/C=DE/O=Stand-in Test-CA/CN=Stand-in Test-CA Softwarezertifikate" \
  -addext "basicConstraints=critical,CA:TRUE" -addext "keyUsage=critical,keyCertSign,cRLSign" \
  -out "$work/ca.crt"
cp "$work/ca.crt" "$out/ca.crt.pem"

# id | PIN | common name | environment host | validity (start end, or "self") | p12 form | SAFE-ID (- = unknown user) | display name
tokens=(
  "chain|246810|Jürgen Weiß|$training_host|20240101000000Z 20351231235959Z|modern|DE.KAMMER.5b1e9c4a-2f7d-4c3b-8e6a-0d9f1a2b3c41.2201|Rechtsanwalt Jürgen Weiß"
  "expired|135790|Sabine Köhler|$training_host|20200101000000Z 20210101000000Z|modern|DE.KAMMER.8c2d0e5f-3a6b-4d7c-9f1e-1a2b3c4d5e52.2202|Rechtsanwältin Sabine Köhler"
  "not-yet-valid|112233|Thomas Großmann|$training_host|20400101000000Z 20450101000000Z|modern|DE.KAMMER.9d3e1f60-4b7c-4e8d-a02f-2b3c4d5e6f63.2203|Rechtsanwalt Thomas Großmann"
  "self-signed|445566|Dörte Schäfer|$training_host|self|modern|DE.KAMMER.ae4f2071-5c8d-4f9e-b130-3c4d5e6f7074.2204|Rechtsanwältin Dörte Schäfer"
  "production|778899|Friedrich Müller-Lüdenscheidt|$production_host|20240101000000Z 20351231235959Z|modern|DE.KAMMER.bf503182-6d9e-40af-8241-4d5e6f708185.2205|Rechtsanwalt Friedrich Müller-Lüdenscheidt"
  "legacy|314159|Ingrid Bäumer|$training_host|20240101000000Z 20351231235959Z|legacy|DE.KAMMER.c0614293-7eaf-41b0-9352-5e6f70819296.2206|Rechtsanwältin Ingrid Bäumer"
  "unknown|271828|Klaus Lehmann|$training_host|20240101000000Z 20351231235959Z|modern|-|Klaus Lehmann"
)

json="["
sep=""
for row in "${tokens[@]}"; do
  IFS='|' read -r id pin cn host validity form safeid display <<< "$row"
  key="$work/$id.key"
  crt="$work/$id.crt"
  newkey "$key"
  subj="/C=DE/O=Softwarezertifikat Test/CN=$cn"
  if [[ "$validity" == "self" ]]; then
    openssl req -x509 -new -utf8 -key "$key" -sha256 -days 3650 -subj "$subj" -out "$crt"
    chain_args=()
  else
    read -r start end <<< "$validity"
    openssl req -new -utf8 -key "$key" -subj "$subj" -out "$work/$id.csr"
    openssl ca -batch -notext -utf8 -config "$work/ca.cnf" -cert "$work/ca.crt" -keyfile "$work/ca.key" \
      -extensions user_ext -startdate "$start" -enddate "$end" -in "$work/$id.csr" -out "$crt" 2>/dev/null
    chain_args=(-certfile "$work/ca.crt")
  fi
  legacy_args=()
  [[ "$form" == "legacy" ]] && legacy_args=(-legacy)
  P12PIN="$pin" openssl pkcs12 -export "${legacy_args[@]}" -inkey "$key" -in "$crt" "${chain_args[@]}" \
    -name "$cn" -passout env:P12PIN -out "$out/$id.p12"
  openssl x509 -in "$crt" -out "$out/$id.crt.pem"
  if [[ "$safeid" == "-" ]]; then safe_json="null"; else safe_json="\"$safeid\""; fi
  json+="$sep
  {\"id\": \"$id\", \"file\": \"$id.p12\", \"certificate\": \"$id.crt.pem\", \"pin\": \"$pin\", \"name\": \"$cn\", \"host\": \"$host\", \"safeId\": $safe_json, \"displayName\": \"$display\"}"
  sep=","
done
json+="
]"
printf '%s\n' "$json" > "$out/tokens.json"
echo "Tokens written to $out"
