#!/usr/bin/env bash
# Makes the demo token of the training environment: a CA of its own, a user certificate valid for many
# years, both in one PKCS #12 file protected by the demo PIN (OpenSSL's default, modern encryption).
#
#   scripts/make-demo-token.sh [output file]     (default: src/assets/certificates/TestUserCertificate.p12)
#   DEMO_PIN=123456 overrides the PIN; it must match demoPin of the build settings.
set -euo pipefail

out="${1:-src/assets/certificates/TestUserCertificate.p12}"
export DEMO_PIN="${DEMO_PIN:-123456}"
name="Dr. Erika Mustermann"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

cat >"$work/ca.cnf" <<'EOF'
[ca]
default_ca = demo_ca

[demo_ca]
dir = .
database = index.txt
serial = serial
new_certs_dir = .
default_md = sha256
policy = any_policy
unique_subject = no
copy_extensions = none
email_in_dn = no

[any_policy]
countryName = optional
organizationName = optional
organizationalUnitName = optional
commonName = supplied

[ca_ext]
basicConstraints = critical, CA:TRUE
keyUsage = critical, keyCertSign, cRLSign
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid:always

[user_ext]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature, keyEncipherment, dataEncipherment
extendedKeyUsage = clientAuth, emailProtection
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid, issuer
EOF

(
  cd "$work"
  : >index.txt
  openssl rand -hex 16 >serial

  openssl genpkey -quiet -algorithm RSA -pkeyopt rsa_keygen_bits:2048 -out ca.key
  openssl req -new -key ca.key -subj "/C=DE/O=veK Schulungsumgebung/CN=veK Schulungs-CA" -out ca.csr
  openssl ca -batch -config ca.cnf -selfsign -keyfile ca.key -in ca.csr -extensions ca_ext \
    -startdate 20250101000000Z -enddate 20460101000000Z -notext -out ca.crt 2>/dev/null

  openssl genpkey -quiet -algorithm RSA -pkeyopt rsa_keygen_bits:2048 -out user.key
  openssl req -new -key user.key -subj "/C=DE/O=veK Schulungsumgebung/OU=Demo/CN=$name" -out user.csr
  openssl ca -batch -config ca.cnf -cert ca.crt -keyfile ca.key -in user.csr -extensions user_ext \
    -startdate 20250101000000Z -enddate 20451231235959Z -notext -out user.crt 2>/dev/null

  openssl verify -CAfile ca.crt user.crt >/dev/null
  openssl pkcs12 -export -inkey user.key -in user.crt -certfile ca.crt -name "$name" \
    -passout env:DEMO_PIN -out token.p12
)

mkdir -p "$(dirname "$out")"
cp "$work/token.p12" "$out"
chmod 644 "$out"
echo "make-demo-token: wrote $out"
