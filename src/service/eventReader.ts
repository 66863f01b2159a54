const LINE_FEED = '\n';
const DATA_FIELD = 'data:';

/**
 * The state of reading one server-sent event stream: the text after the last line feed, and the
 * data lines of the event being read. It keeps nothing else, so a long answer costs only its
 * unfinished line and its current event.
 */
export class EventReader {
  buffer = '';
  data: string[] = [];

  /** Takes the next piece of the stream and gives the data of every event it completes. */
  feed(piece: string): string[] {
    const events: string[] = [];
    // Only the new piece is searched for line feeds: the buffer never holds one, so a long run of
    // pieces without a line end costs each piece once, not the whole run again.
    let start = 0;
    let end = piece.indexOf(LINE_FEED);
    if (end < 0) {
      this.buffer += piece;
      return events;
    }
    let line = this.buffer + piece.slice(0, end);
    this.buffer = '';
    for (;;) {
      this.readLine(line, events);
      start = end + 1;
      end = piece.indexOf(LINE_FEED, start);
      if (end < 0) {
        break;
      }
      line = piece.slice(start, end);
    }
    this.buffer = piece.slice(start);
    return events;
  }

  private readLine(raw: string, events: string[]): void {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line === '') {
      if (this.data.length > 0) {
        events.push(this.data.length === 1 ? this.data[0] : this.data.join(LINE_FEED));
      }
      this.data = [];
    } else if (line.startsWith(DATA_FIELD)) {
      const value = line.slice(DATA_FIELD.length);
      this.data.push(value.startsWith(' ') ? value.slice(1) : value);
    }
  }
}
