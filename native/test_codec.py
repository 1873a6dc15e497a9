"""The reference host's codec against the shared vectors (the TypeScript codec reads the same table)."""

import json
import math
import os
import sys
import unittest
from array import array

sys.path.insert(0, os.path.dirname(__file__))
import lj_codec as codec  # noqa: E402

with open(os.path.join(os.path.dirname(__file__), "codec_vectors.json"), encoding="utf-8") as f:
    VECTORS = json.load(f)["vectors"]


def to_value(d):
    if d is None or isinstance(d, (bool, str)):
        return d
    if isinstance(d, list):
        return [to_value(x) for x in d]
    if "int" in d:
        return int(d["int"])
    if "double" in d:
        return float(d["double"])
    if "bytes" in d:
        return bytes.fromhex(d["bytes"])
    for key, tag in (("int32s", "i"), ("float64s", "d"), ("float32s", "f")):
        if key in d:
            return array(tag, d[key])
    if "int64s" in d:
        return array("q", [int(x) for x in d["int64s"]])
    if "map" in d:
        # a list key as the tuple a host could put there; the codec refuses either
        return {(tuple(k) if isinstance(k, list) else to_value(k)): to_value(v) for k, v in d["map"]}
    raise ValueError(f"unknown description {d!r}")


def same(a, b):
    """Equality that keeps integers and doubles apart and lets NaN equal NaN."""
    if type(a) is not type(b):
        return False
    if isinstance(a, float):
        return (math.isnan(a) and math.isnan(b)) or (a == b and math.copysign(1, a) == math.copysign(1, b))
    if isinstance(a, list):
        return len(a) == len(b) and all(same(x, y) for x, y in zip(a, b))
    if isinstance(a, dict):
        return list(a) == list(b) and all(same(a[k], b[k]) for k in a)
    if isinstance(a, array):
        return a.typecode == b.typecode and a.tobytes() == b.tobytes()
    return a == b


class SharedVectors(unittest.TestCase):
    def test_vectors(self):
        for v in VECTORS:
            with self.subTest(v["name"]):
                data = bytes.fromhex(v.get("hex", ""))
                kind = v["kind"]
                if kind == "bad":
                    with self.assertRaises(codec.CodecError):
                        codec.decode_message(data)
                    continue
                if kind == "badEncode":
                    with self.assertRaises(codec.CodecError):
                        codec.encode_message(to_value(v["value"]))
                    with self.assertRaises(codec.CodecError):
                        codec.encode_success([to_value(v["value"])])
                    continue
                value = to_value(v.get("value"))
                if kind == "value":
                    self.assertEqual(codec.encode_message(value).hex(), v["hex"])
                    self.assertTrue(same(codec.decode_message(data), value))
                elif kind == "call":
                    self.assertEqual(codec.encode_method_call(v["method"], value).hex(), v["hex"])
                    method, args = codec.decode_method_call(data)
                    self.assertEqual(method, v["method"])
                    self.assertTrue(same(args, value))
                elif kind == "success":
                    self.assertEqual(codec.encode_success(value).hex(), v["hex"])
                    self.assertTrue(same(codec.decode_envelope(data), value))
                elif kind == "error":
                    self.assertEqual(codec.encode_error(v["code"], v.get("message"), value).hex(), v["hex"])
                    with self.assertRaises(codec.PlatformError) as caught:
                        codec.decode_envelope(data)
                    self.assertEqual(caught.exception.code, v["code"])

    def test_keeps_integers_and_doubles_apart(self):
        self.assertEqual(codec.decode_message(codec.encode_message(2)), 2)
        self.assertIsInstance(codec.decode_message(codec.encode_message(2.0)), float)

    def test_rejects_hostile_nesting_both_ways(self):
        with self.assertRaises(codec.CodecError):
            codec.decode_message(bytes([12, 1]) * 300 + b"\0")
        deep = None
        for _ in range(300):
            deep = [deep]
        with self.assertRaises(codec.CodecError):
            codec.encode_message(deep)


if __name__ == "__main__":
    unittest.main()
