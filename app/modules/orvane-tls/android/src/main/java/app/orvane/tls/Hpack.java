package app.orvane.tls;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;

/**
 * HTTP/2 header compression (RFC 7541) as one request needs it: the request's fields are written
 * as literals that touch no table (nothing to keep in step with the server), and the answer's
 * header blocks are read in full, static and dynamic table and Huffman coding included, since a
 * server uses whatever it likes.
 */
final class Hpack {
  private Hpack() {}

  /** The dynamic table's size before the server's first size update; also the most it may ask. */
  static final int TABLE_SIZE = 4096;

  private static final String[][] STATIC = {
      {":authority", ""}, {":method", "GET"}, {":method", "POST"}, {":path", "/"}, {":path", "/index.html"},
      {":scheme", "http"}, {":scheme", "https"}, {":status", "200"}, {":status", "204"}, {":status", "206"},
      {":status", "304"}, {":status", "400"}, {":status", "404"}, {":status", "500"}, {"accept-charset", ""},
      {"accept-encoding", "gzip, deflate"}, {"accept-language", ""}, {"accept-ranges", ""}, {"accept", ""},
      {"access-control-allow-origin", ""}, {"age", ""}, {"allow", ""}, {"authorization", ""}, {"cache-control", ""},
      {"content-disposition", ""}, {"content-encoding", ""}, {"content-language", ""}, {"content-length", ""},
      {"content-location", ""}, {"content-range", ""}, {"content-type", ""}, {"cookie", ""}, {"date", ""},
      {"etag", ""}, {"expect", ""}, {"expires", ""}, {"from", ""}, {"host", ""}, {"if-match", ""},
      {"if-modified-since", ""}, {"if-none-match", ""}, {"if-range", ""}, {"if-unmodified-since", ""},
      {"last-modified", ""}, {"link", ""}, {"location", ""}, {"max-forwards", ""}, {"proxy-authenticate", ""},
      {"proxy-authorization", ""}, {"range", ""}, {"referer", ""}, {"refresh", ""}, {"retry-after", ""},
      {"server", ""}, {"set-cookie", ""}, {"strict-transport-security", ""}, {"transfer-encoding", ""},
      {"user-agent", ""}, {"vary", ""}, {"via", ""}, {"www-authenticate", ""},
  };

  static TlsFailure malformed(String what) {
    return new TlsFailure(TlsFailure.Code.FORMAT, "Invalid HTTP/2 header block: " + what);
  }

  /** Each field as a literal without indexing and with a new name, no Huffman coding. */
  static byte[] encode(List<String[]> fields) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (String[] field : fields) {
      out.write(0x00);
      writeString(out, field[0]);
      writeString(out, field[1]);
    }
    return out.toByteArray();
  }

  private static void writeString(ByteArrayOutputStream out, String text) {
    byte[] bytes = text.getBytes(StandardCharsets.ISO_8859_1);
    writeInteger(out, 0x00, 7, bytes.length);
    out.write(bytes, 0, bytes.length);
  }

  static void writeInteger(ByteArrayOutputStream out, int flags, int prefixBits, int value) {
    int max = (1 << prefixBits) - 1;
    if (value < max) {
      out.write(flags | value);
      return;
    }
    out.write(flags | max);
    value -= max;
    while (value >= 0x80) {
      out.write((value & 0x7f) | 0x80);
      value >>>= 7;
    }
    out.write(value);
  }

  /** Reads the answer's header blocks, in order, with one dynamic table for the connection. */
  static final class Decoder {
    /** Newest first, as the table's indices count. */
    private final ArrayDeque<String[]> dynamic = new ArrayDeque<>();
    private int size;
    private int maxSize = TABLE_SIZE;

    /**
     * The fields of one whole header block (HEADERS and its CONTINUATIONs), at most
     * `maxListBytes` of them counted as RFC 7540 counts a header list.
     */
    List<String[]> decode(byte[] block, int maxListBytes) throws TlsFailure {
      List<String[]> fields = new ArrayList<>();
      int[] at = {0};
      long listBytes = 0;
      boolean fieldSeen = false;
      while (at[0] < block.length) {
        int first = block[at[0]] & 0xff;
        String[] field;
        if ((first & 0x80) != 0) {
          field = entry(readInteger(block, at, 7));
        } else if ((first & 0xe0) == 0x20) {
          // A size update may only open a block.
          if (fieldSeen) throw malformed("table size update after a field");
          int newSize = readInteger(block, at, 5);
          if (newSize > TABLE_SIZE) throw malformed("table size " + newSize + " above " + TABLE_SIZE);
          maxSize = newSize;
          evict(0);
          continue;
        } else {
          boolean indexing = (first & 0xc0) == 0x40;
          int index = readInteger(block, at, indexing ? 6 : 4);
          String name = index == 0 ? readString(block, at) : entry(index)[0];
          field = new String[] {name, readString(block, at)};
          if (indexing) add(field);
        }
        fieldSeen = true;
        listBytes += field[0].length() + field[1].length() + 32;
        if (listBytes > maxListBytes) throw new TlsFailure(TlsFailure.Code.FORMAT, "Answer header too large");
        fields.add(field);
      }
      return fields;
    }

    private String[] entry(int index) throws TlsFailure {
      if (index >= 1 && index <= STATIC.length) return STATIC[index - 1];
      int position = index - STATIC.length - 1;
      if (index < 1 || position >= dynamic.size()) throw malformed("no table entry " + index);
      Iterator<String[]> entries = dynamic.iterator();
      for (int i = 0; i < position; i++) entries.next();
      return entries.next();
    }

    private void add(String[] field) {
      int entrySize = field[0].length() + field[1].length() + 32;
      evict(entrySize);
      // An entry larger than the whole table empties it and is not kept.
      if (entrySize <= maxSize) {
        dynamic.addFirst(field);
        size += entrySize;
      }
    }

    private void evict(int room) {
      while (!dynamic.isEmpty() && size + room > maxSize) {
        String[] oldest = dynamic.removeLast();
        size -= oldest[0].length() + oldest[1].length() + 32;
      }
    }
  }

  static int readInteger(byte[] block, int[] at, int prefixBits) throws TlsFailure {
    int max = (1 << prefixBits) - 1;
    int value = block[at[0]++] & max;
    if (value < max) return value;
    for (int shift = 0; ; shift += 7) {
      if (at[0] >= block.length) throw malformed("integer cut short");
      if (shift > 21) throw malformed("integer too large");
      int b = block[at[0]++] & 0xff;
      value += (b & 0x7f) << shift;
      if ((b & 0x80) == 0) return value;
    }
  }

  private static String readString(byte[] block, int[] at) throws TlsFailure {
    if (at[0] >= block.length) throw malformed("string missing");
    boolean huffman = (block[at[0]] & 0x80) != 0;
    int length = readInteger(block, at, 7);
    if (length > block.length - at[0]) throw malformed("string cut short");
    byte[] bytes = huffman ? HpackHuffman.decode(block, at[0], length) : copy(block, at[0], length);
    at[0] += length;
    return new String(bytes, StandardCharsets.ISO_8859_1);
  }

  private static byte[] copy(byte[] block, int offset, int length) {
    byte[] bytes = new byte[length];
    System.arraycopy(block, offset, bytes, 0, length);
    return bytes;
  }
}
