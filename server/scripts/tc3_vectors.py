#!/usr/bin/env python3
"""Reference TC3-HMAC-SHA256 Authorization values for one-sentence recognition requests.

An implementation apart from the server's own (Python's hmac and hashlib), so the server's
signature checks are tested against numbers it did not make itself. Regenerate with:

    python3 server/scripts/tc3_vectors.py > server/test/fixtures/tc3_vectors.json
"""
import base64
import hashlib
import hmac
import io
import json
import math
import struct
import wave
from datetime import datetime, timezone

SERVICE = "asr"
CONTENT_TYPE = "application/json; charset=utf-8"


def tone_wav(ms, hz=440):
    """16 kHz mono 16-bit PCM: a quiet sine tone."""
    frames = b"".join(
        struct.pack("<h", int(3000 * math.sin(2 * math.pi * hz * i / 16000))) for i in range(16 * ms)
    )
    out = io.BytesIO()
    with wave.open(out, "wb") as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(16000)
        w.writeframes(frames)
    return out.getvalue()


def body_for(ms, extra=None):
    data = base64.b64encode(tone_wav(ms)).decode("ascii")
    params = {"EngSerViceType": "16k_en", "VoiceFormat": "wav", "SourceType": 1, "Data": data, "DataLen": len(data)}
    params.update(extra or {})
    return json.dumps(params, separators=(",", ":"), ensure_ascii=False)


def sign(secret_id, secret_key, host, timestamp, body):
    date = datetime.fromtimestamp(timestamp, tz=timezone.utc).strftime("%Y-%m-%d")
    payload_hash = hashlib.sha256(body.encode("utf-8")).hexdigest()
    canonical = "\n".join(
        ["POST", "/", "", "content-type:" + CONTENT_TYPE, "host:" + host, "", "content-type;host", payload_hash]
    )
    scope = date + "/" + SERVICE + "/tc3_request"
    string_to_sign = "\n".join(
        ["TC3-HMAC-SHA256", str(timestamp), scope, hashlib.sha256(canonical.encode("utf-8")).hexdigest()]
    )

    def h(key, msg):
        return hmac.new(key, msg.encode("utf-8"), hashlib.sha256).digest()

    key = h(h(h(("TC3" + secret_key).encode("utf-8"), date), SERVICE), "tc3_request")
    signature = hmac.new(key, string_to_sign.encode("utf-8"), hashlib.sha256).hexdigest()
    authorization = (
        "TC3-HMAC-SHA256 Credential=" + secret_id + "/" + scope
        + ", SignedHeaders=content-type;host, Signature=" + signature
    )
    return {"date": date, "stringToSign": string_to_sign, "authorization": authorization}


def utc(text):
    return int(datetime.strptime(text, "%Y-%m-%dT%H:%M:%SZ").replace(tzinfo=timezone.utc).timestamp())


DEV_ID = "AKIDqu0rletDev0000000000000000000001"
DEV_KEY = "qu0rletDevKey0000000000000000001"
OTHER_ID = "AKIDother00000000000000000000000test"
OTHER_KEY = "otherKey00000000000000000000test"

CASES = [
    ("midday", DEV_ID, DEV_KEY, "localhost:18006", "2026-12-19T04:12:45Z", body_for(100)),
    # 07:30 in UTC+8 is 23:30 UTC of the day before: the scope carries the UTC date.
    ("2330_utc", DEV_ID, DEV_KEY, "localhost:18006", "2026-12-19T23:30:00Z", body_for(120)),
    ("new_year_first_second", OTHER_ID, OTHER_KEY, "asr.example.test", "2027-01-01T00:00:00Z", body_for(60)),
    ("utf8_body", DEV_ID, DEV_KEY, "127.0.0.1:18006", "2026-06-30T23:59:59Z", body_for(40, {"UsrAudioKey": "语音-1"})),
]


def main():
    vectors = []
    for name, secret_id, secret_key, host, when, body in CASES:
        timestamp = utc(when)
        vector = {
            "name": name,
            "secretId": secret_id,
            "secretKey": secret_key,
            "host": host,
            "contentType": CONTENT_TYPE,
            "timestamp": timestamp,
            "utc": when,
            "body": body,
        }
        vector.update(sign(secret_id, secret_key, host, timestamp, body))
        vectors.append(vector)
    print(json.dumps(vectors, indent=2, ensure_ascii=False))


if __name__ == "__main__":
    main()
