#!/usr/bin/env python3
"""Reference TC3-HMAC-SHA256 signatures for the recognition client's tests.

Written from the vendor's published signing steps with Python's hmac and hashlib only,
so the app's TypeScript signer is checked against an implementation it shares no code with.
Run: python3 app/scripts/tc3_vectors.py > app/test/fixtures/tc3_vectors.json
"""
import datetime
import hashlib
import hmac
import json

CONTENT_TYPE = "application/json; charset=utf-8"


def sha256_hex(text):
    return hashlib.sha256(text.encode("utf-8")).hexdigest()


def hmac_raw(key, msg):
    return hmac.new(key, msg.encode("utf-8"), hashlib.sha256).digest()


def sign(secret_id, secret_key, host, body, timestamp):
    date = datetime.datetime.fromtimestamp(timestamp, datetime.timezone.utc).strftime("%Y-%m-%d")
    canonical = "\n".join([
        "POST", "/", "",
        "content-type:" + CONTENT_TYPE, "host:" + host, "",
        "content-type;host", sha256_hex(body),
    ])
    scope = date + "/asr/tc3_request"
    to_sign = "\n".join(["TC3-HMAC-SHA256", str(timestamp), scope, sha256_hex(canonical)])
    key = hmac_raw(("TC3" + secret_key).encode("utf-8"), date)
    key = hmac_raw(key, "asr")
    key = hmac_raw(key, "tc3_request")
    signature = hmac.new(key, to_sign.encode("utf-8"), hashlib.sha256).hexdigest()
    return {
        "date": date,
        "canonicalRequest": canonical,
        "stringToSign": to_sign,
        "authorization": "TC3-HMAC-SHA256 Credential=%s/%s, SignedHeaders=content-type;host, Signature=%s"
        % (secret_id, scope, signature),
    }


def utc(*args):
    return int(datetime.datetime(*args, tzinfo=datetime.timezone.utc).timestamp())


DEV_ID = "AKIDqu0rletDev0000000000000000000001"
DEV_KEY = "qu0rletDevKey0000000000000000001"
OTHER_ID = "AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE"
OTHER_KEY = "Gu5t9xGARNpq86cd98joQYCN3EXAMPLE"
SMALL = '{"EngSerViceType":"16k_en","VoiceFormat":"wav","SourceType":1,"Data":"AQID","DataLen":4}'

CASES = [
    # 07:30 on 2026-12-20 in UTC+8 is 23:30 UTC of the 19th: the scope carries the 19th.
    ("utc date of the day before", DEV_ID, DEV_KEY, "localhost:18006", SMALL, utc(2026, 12, 19, 23, 30, 0)),
    ("first second of a utc day", DEV_ID, DEV_KEY, "localhost:18006", SMALL, utc(2026, 12, 20, 0, 0, 0)),
    ("last second of a utc day", DEV_ID, DEV_KEY, "localhost:18006", SMALL, utc(2026, 12, 20, 23, 59, 59)),
    ("vendor host and other keys", OTHER_ID, OTHER_KEY, "asr.tencentcloudapi.com", SMALL, utc(2025, 3, 1, 8, 15, 42)),
    ("non-ascii body", DEV_ID, DEV_KEY, "localhost:18006",
     '{"EngSerViceType":"16k_en","HotwordList":"你好|10","SourceType":1,"Data":"","DataLen":0}',
     utc(2026, 1, 2, 3, 4, 5)),
    ("empty body", DEV_ID, DEV_KEY, "localhost:18006", "", utc(2026, 12, 19, 12, 0, 0)),
]

vectors = []
for name, secret_id, secret_key, host, body, timestamp in CASES:
    expected = sign(secret_id, secret_key, host, body, timestamp)
    vectors.append({
        "name": name, "secretId": secret_id, "secretKey": secret_key, "host": host, "body": body,
        "timestamp": timestamp, **expected,
    })
print(json.dumps(vectors, ensure_ascii=False, indent=2))
