"""A check server written from docs/protocol.md alone, with Python's standard
library and the openssl command: no code of this repository. It answers site and info queries
in protocol 3 (and in protocol 2 when asked for none), and nothing else a real server does.

Usage: independentCheckServer.py CERT KEY SIGNING_KEY PORT_FILE [NEWEST_PROTOCOL]
It listens on 127.0.0.1 on a free port and writes that port to PORT_FILE. With NEWEST_PROTOCOL 2
it speaks only protocol 2, as a server of the previous release does.
"""

import base64
import hashlib
import json
import socket
import ssl
import subprocess
import sys
import time
from datetime import datetime
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from urllib.parse import parse_qsl

CERT, KEY, SIGNING_KEY, PORT_FILE = sys.argv[1:5]
NEWEST = int(sys.argv[5]) if len(sys.argv) > 5 else 3

with open(CERT) as f:
    OWN_DER = ssl.PEM_cert_to_DER_cert(f.read())
OWN_SHA256 = hashlib.sha256(OWN_DER).hexdigest().upper()


def escaped(text):
    """Names the target chose: each UTF-8 byte outside printable ASCII, and each %, 0-9, A-F, as %xx."""
    out = []
    for byte in text.encode("utf-8"):
        c = chr(byte)
        if 0x20 <= byte <= 0x7E and c != "%" and not c.isdigit() and c not in "ABCDEF":
            out.append(c)
        else:
            out.append("%%%02x" % byte)
    return "".join(out)


def canonical(value, name=""):
    """Values in member order, no names, signature members left out, true/false as 1/0."""
    if name == "signature":
        return ""
    if isinstance(value, dict):
        return "".join(canonical(v, k) for k, v in value.items())
    if isinstance(value, list):
        return "".join(canonical(v, "") for v in value)
    if value is True or value == "true":
        return "1"
    if value is False or value == "false":
        return "0"
    if value is None:
        return "null"
    return str(value)


def sign(members):
    text = canonical(members)
    # One byte per UTF-16 unit, its low 8 bits.
    message = bytes(unit & 0xFF for unit in memoryview(text.encode("utf-16-le")).cast("H"))
    signature = subprocess.run(["openssl", "dgst", "-sha256", "-sign", SIGNING_KEY], input=message,
                               capture_output=True, check=True).stdout
    return dict(members, signature=base64.b64encode(signature).decode("ascii"))


def sealed(protocol, members):
    if protocol < 3:
        return members
    answer = {"protocol": 3}
    answer.update(members)
    structure = json.dumps(answer, separators=(",", ":"), ensure_ascii=False)
    digest = hashlib.sha256(structure.encode("utf-8")).hexdigest().upper()
    result = {"protocol": 3, "structure_sha256": digest}
    result.update(members)
    return result


def certificate_names(der):
    def field(option):
        out = subprocess.run(["openssl", "x509", "-inform", "DER", "-noout", option, "-nameopt", "RFC2253"],
                             input=der, capture_output=True, check=True).stdout.decode("utf-8").strip()
        return out.split("=", 1)[1] if "=" in out else out
    end = datetime.strptime(field("-enddate"), "%b %d %H:%M:%S %Y %Z").strftime("%Y-%m-%dT%H:%M:%S.000Z")
    return field("-issuer"), field("-subject"), end


def look_at(host, ip, port):
    context = ssl.create_default_context()
    context.check_hostname = False
    context.verify_mode = ssl.CERT_NONE
    with socket.create_connection((ip, port), timeout=5) as raw:
        with context.wrap_socket(raw, server_hostname=host) as tls:
            return tls.getpeercert(binary_form=True)


class Handler(BaseHTTPRequestHandler):
    def do_GET(self):
        path, _, query = self.path.partition("?")
        if path != "/api.php":
            self.send_error(404)
            return
        params = dict(parse_qsl(query, keep_blank_values=True))
        asked = params.get("sign", "")
        protocol = min(NEWEST, 3 if asked.isdigit() and int(asked) >= 3 else 2)
        now = int(time.time())
        if "info" in params:
            members = {"name": "independent check server", "version": "0.1"}
            if protocol == 3:
                members["protocols"] = [2, 3]
            members.update({"orv_sha256": OWN_SHA256, "time": now})
        else:
            host, port, ip = params["host"].lower(), int(params.get("port", "443")), params.get("ip", "")
            try:
                der = look_at(host, ip or socket.gethostbyname(host), port)
            except OSError:
                members = {"host": host, "port": port, "ip": ip, "error": "HOST_UNREACHABLE", "orv_sha256": OWN_SHA256, "time": now}
            else:
                issuer, subject, not_after = certificate_names(der)
                members = {
                    "host": host, "port": port, "ip": ip or socket.gethostbyname(host),
                    "fingerprints": {"sha256": hashlib.sha256(der).hexdigest().upper()},
                    "orv_sha256": OWN_SHA256, "time": now,
                    "issuer": escaped(issuer), "subject": escaped(subject), "not_after": not_after, "chain_valid": False,
                }
        body = json.dumps(sign(sealed(protocol, members)), separators=(",", ":")).encode("utf-8")
        self.send_response(200)
        self.send_header("content-type", "application/json")
        self.send_header("content-length", str(len(body)))
        self.end_headers()
        self.wfile.write(body)

    def log_message(self, *args):
        pass


server = ThreadingHTTPServer(("127.0.0.1", 0), Handler)
tls = ssl.SSLContext(ssl.PROTOCOL_TLS_SERVER)
tls.load_cert_chain(CERT, KEY)
server.socket = tls.wrap_socket(server.socket, server_side=True)
with open(PORT_FILE, "w") as f:
    f.write(str(server.server_address[1]))
server.serve_forever()
