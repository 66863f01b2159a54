const LINE_FEED = '\n';
const CARRIAGE_RETURN = 13;
const SPACE = 32;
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
    let end = piece.indexOf(LINE_FEED);
    if (end < 0) {
      this.buffer += piece;
      return events;
    }
    if (this.buffer === '') {
      this.readLine(piece, 0, end, events);
    } else {
      const line = this.buffer + piece.slice(0, end);
      this.buffer = '';
      this.readLine(line, 0, line.length, events);
    }
    let start = end + 1;
    end = piece.indexOf(LINE_FEED, start);
    while (end >= 0) {
      this.readLine(piece, start, end, events);
      start = end + 1;
      end = piece.indexOf(LINE_FEED, start);
    }
    this.buffer = start < piece.length ? piece.slice(start) : '';
    return events;
  }

  /** Reads the line that `text` holds from `from` up to `to`, without slicing it out first. */
  private readLine(text: string, from: number, to: number, events: string[]): void {
    const last = to > from && text.charCodeAt(to - 1) === CARRIAGE_RETURN ? to - 1 : to;
    if (last === from) {
      if (this.data.length > 0) {
        events.push(this.data.length === 1 ? this.data[0] : this.data.join(LINE_FEED));
        this.data.length = 0;
      }
    } else if (text.startsWith(DATA_FIELD, from)) {
      let value = from + DATA_FIELD.length;
      if (value < last && text.charCodeAt(value) === SPACE) {
        value += 1;
      }
      this.data.push(text.slice(value, last));
    }
  }
}
