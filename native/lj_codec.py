"""The module's standard message codec, spoken natively by the reference host.

Python's own types keep integers and doubles apart: int is an integer, float a double. Byte arrays
are bytes; the typed arrays are array.array of 'i' (int32), 'q' (int64), 'd' (float64), 'f' (float32).
Maps are dicts in insertion order, keyed by text, each key once: a dict folds 1, 1.0 and True into
one key where the TypeScript codec keeps three, so only text keys read the same on both sides. Texts
must be well-formed: a lone surrogate has no UTF-8 form. Every encode or decode failure is a
CodecError naming what went wrong.
"""

import struct
import sys
from array import array

__all__ = [
    "CodecError",
    "PlatformError",
    "encode_message",
    "decode_message",
    "encode_method_call",
    "decode_method_call",
    "encode_success",
    "encode_error",
    "decode_envelope",
]

T_NULL, T_TRUE, T_FALSE, T_INT32, T_INT64 = 0, 1, 2, 3, 4
T_DOUBLE, T_STRING, T_BYTES = 6, 7, 8
T_INT32S, T_INT64S, T_FLOAT64S, T_LIST, T_MAP, T_FLOAT32S = 9, 10, 11, 12, 13, 14

INT32 = (-(2**31), 2**31 - 1)
INT64 = (-(2**63), 2**63 - 1)
MAX_DEPTH = 256
TYPED = {"i": (T_INT32S, 4), "q": (T_INT64S, 8), "d": (T_FLOAT64S, 8), "f": (T_FLOAT32S, 4)}
TYPED_BY_CODE = {code: (tag, size) for tag, (code, size) in TYPED.items()}


class CodecError(ValueError):
    pass


class PlatformError(Exception):
    """An error reply from the other side."""

    def __init__(self, code, message, details):
        super().__init__(f"{code}: {message}" if message else code)
        self.code, self.message, self.details = code, message, details


def _size(out, n):
    if n < 254:
        out.append(n)
    elif n <= 0xFFFF:
        out.append(254)
        out += struct.pack("<H", n)
    else:
        out.append(255)
        out += struct.pack("<I", n)


def _align(out, n):
    out += b"\0" * (-len(out) % n)


def _write(out, v, depth=0):
    if depth > MAX_DEPTH:
        raise CodecError(f"nesting deeper than {MAX_DEPTH}")
    if v is None:
        out.append(T_NULL)
    elif v is True:
        out.append(T_TRUE)
    elif v is False:
        out.append(T_FALSE)
    elif isinstance(v, int):
        if INT32[0] <= v <= INT32[1]:
            out.append(T_INT32)
            out += struct.pack("<i", v)
        elif INT64[0] <= v <= INT64[1]:
            out.append(T_INT64)
            out += struct.pack("<q", v)
        else:
            raise CodecError(f"integer {v} does not fit 64 bits")
    elif isinstance(v, float):
        out.append(T_DOUBLE)
        _align(out, 8)
        out += struct.pack("<d", v)
    elif isinstance(v, str):
        try:
            data = v.encode("utf-8")
        except UnicodeEncodeError:
            raise CodecError("text holds a lone surrogate") from None
        out.append(T_STRING)
        _size(out, len(data))
        out += data
    elif isinstance(v, (bytes, bytearray)):
        out.append(T_BYTES)
        _size(out, len(v))
        out += v
    elif isinstance(v, array) and v.typecode in TYPED:
        code, width = TYPED[v.typecode]
        out.append(code)
        _size(out, len(v))
        _align(out, width)
        out += struct.pack(f"<{len(v)}{v.typecode}", *v)
    elif isinstance(v, (list, tuple)):
        out.append(T_LIST)
        _size(out, len(v))
        for item in v:
            _write(out, item, depth + 1)
    elif isinstance(v, dict):
        out.append(T_MAP)
        _size(out, len(v))
        for k, item in v.items():
            if not isinstance(k, str):
                raise CodecError(f"map key must be text, not {type(k).__name__}")
            _write(out, k, depth + 1)
            _write(out, item, depth + 1)
    else:
        raise CodecError(f"unsupported value of type {type(v).__name__}")


class _Reader:
    def __init__(self, data):
        self.data = memoryview(data)
        self.pos = 0

    def need(self, n, what):
        left = len(self.data) - self.pos
        if left < n:
            raise CodecError(f"message truncated: {what} needs {n} bytes at offset {self.pos}, {left} left")

    def take(self, n, what):
        self.need(n, what)
        out = self.data[self.pos:self.pos + n]
        self.pos += n
        return out

    def unpack(self, fmt, n, what):
        return struct.unpack(fmt, self.take(n, what))[0]

    def byte(self, what):
        return self.unpack("<B", 1, what)

    def size(self):
        b = self.byte("size")
        if b < 254:
            return b
        return self.unpack("<H", 2, "size") if b == 254 else self.unpack("<I", 4, "size")

    def align(self, n, what):
        pad = -self.pos % n
        if pad:
            self.take(pad, f"padding before {what}")

    def value(self, depth=0):
        if depth > MAX_DEPTH:
            raise CodecError(f"nesting deeper than {MAX_DEPTH} at offset {self.pos}")
        at = self.pos
        t = self.byte("type byte")
        if t == T_NULL:
            return None
        if t == T_TRUE:
            return True
        if t == T_FALSE:
            return False
        if t == T_INT32:
            return self.unpack("<i", 4, "int32")
        if t == T_INT64:
            return self.unpack("<q", 8, "int64")
        if t == T_DOUBLE:
            self.align(8, "double")
            return self.unpack("<d", 8, "double")
        if t == T_STRING:
            raw = self.take(self.size(), "text")
            try:
                return str(raw, "utf-8")
            except UnicodeDecodeError:
                raise CodecError(f"text at offset {at} is not valid UTF-8") from None
        if t == T_BYTES:
            return bytes(self.take(self.size(), "byte array"))
        if t in TYPED_BY_CODE:
            tag, width = TYPED_BY_CODE[t]
            n = self.size()
            self.align(width, "typed array")
            out = array(tag)
            out.frombytes(bytes(self.take(n * width, "typed array")))
            if sys.byteorder == "big":
                out.byteswap()
            return out
        if t == T_LIST:
            n = self.size()
            self.need(n, "list elements")
            return [self.value(depth + 1) for _ in range(n)]
        if t == T_MAP:
            n = self.size()
            self.need(n * 2, "map entries")
            out = {}
            for _ in range(n):
                key_at = self.pos
                k = self.value(depth + 1)
                if not isinstance(k, str):
                    raise CodecError(f"map key at offset {key_at} is not text")
                if k in out:
                    raise CodecError(f"map key at offset {key_at} repeats an earlier key")
                out[k] = self.value(depth + 1)
            return out
        raise CodecError(f"unknown type byte {t} at offset {at}")

    def end(self):
        left = len(self.data) - self.pos
        if left:
            raise CodecError(f"{left} trailing bytes after offset {self.pos}")


def encode_message(value):
    out = bytearray()
    _write(out, value)
    return bytes(out)


def decode_message(data):
    r = _Reader(data)
    v = r.value()
    r.end()
    return v


def encode_method_call(method, args):
    out = bytearray()
    _write(out, method)
    _write(out, args)
    return bytes(out)


def decode_method_call(data):
    r = _Reader(data)
    method = r.value()
    if not isinstance(method, str):
        raise CodecError("method call does not start with a method name")
    args = r.value()
    r.end()
    return method, args


def encode_success(result):
    out = bytearray([0])
    _write(out, result)
    return bytes(out)


def encode_error(code, message=None, details=None):
    out = bytearray([1])
    for v in (code, message, details):
        _write(out, v)
    return bytes(out)


def decode_envelope(data):
    """The result of a reply, or raises the peer's PlatformError (or a CodecError)."""
    r = _Reader(data)
    flag = r.byte("reply flag")
    if flag == 0:
        v = r.value()
        r.end()
        return v
    if flag != 1:
        raise CodecError(f"reply flag {flag} is neither 0 nor 1")
    code, message, details = r.value(), r.value(), r.value()
    r.end()
    if not isinstance(code, str):
        raise CodecError("error reply code is not text")
    if message is not None and not isinstance(message, str):
        raise CodecError("error reply message is not text")
    raise PlatformError(code, message, details)
