/**
 * The app's native module, which the app calls and does not contain. Every operation completes
 * asynchronously and may fail; the bridge turns each answer into a plain value and each failure
 * into the neutral value of that operation. The module may be missing from a build altogether.
 *
 * Answers are typed as the module promises them, but nothing is taken on trust: the bridge checks
 * every one before it uses it.
 *
 * File names are bare: a SHA-256 in hex, a point and an extension, with ".part" added while a
 * download is under way. The module keeps them in a directory of its own.
 */

/**
 * The threads the model runtime's session may use for one classification. A phone that lends a
 * share of its time must not take every core for one image, and the figure stays fixed so that a
 * benchmark measures what a task then gets.
 */
export const CLASSIFIER_THREADS = 2;

export interface NativePhoneState {
  /**
   * False when this build of the module has no count of the system's data (`dataBytes` is then
   * always negative), so that the daily data limit is not offered as if it were enforced.
   */
  readonly countsData?: boolean;
  /**
   * False where the app cannot go on working off the screen (an iPhone, or a browser tab, which
   * stops when it is hidden), so that keep-alive is not offered where `setKeepAlive` refuses.
   */
  readonly canKeepAlive?: boolean;
  /**
   * True where the system hands out background time that the app asks for (an iPhone with the
   * app's own module), and the last three operations then do so.
   */
  readonly canScheduleBackground?: boolean;
  /** A raw hardware report, cleaned by `cleanHardware`. */
  getHardware(): Promise<unknown>;
  /** "normal", "elevated", "serious" or "critical"; anything else is no reading. */
  getThermalState(): Promise<string>;
  /**
   * The bytes this app has moved over Wi-Fi and mobile data together, as the system counts them.
   * It only grows, but may start again from a lower value; negative when there is no count.
   */
  dataBytes(): Promise<number>;
  /**
   * Switches the keep-alive on or off: an ongoing notification with the title and text, the
   * background task kept running, and the phone kept awake only while `ready`. Answers whether it
   * is on after the call.
   */
  setKeepAlive(on: boolean, ready: boolean, title: string, text: string): Promise<boolean>;
  /** Whether the app may show notifications. */
  askToNotify(): Promise<boolean>;
  /** An identity token; fails with an error whose `code` is "cancelled" when the user backs out. */
  appleSignIn(): Promise<string>;
  googleSignIn(webClientId: string): Promise<string>;
  /** The push token of this app for the service "fcm", or "" when there is none. */
  getPushToken(): Promise<string>;
  /** The model runtime's version, or "" when the build has none. */
  engineVersion(): Promise<string>;
  /**
   * The digest of the "cpu-hash@1" chain, 64 lower-case hex digits; rounds 1 to 5000000. A module
   * that can cancel a chain takes a number for it, by which `cancelHashRounds` reaches it.
   */
  hashRounds(seed: string, rounds: number, chain?: number): Promise<string>;
  /**
   * Ends the chain of that number soon after, its `hashRounds` failing, instead of at its end.
   * Absent from a module whose chains always run to their end.
   */
  cancelHashRounds?(chain: number): Promise<void>;
  /** The file's size in bytes, negative when there is no such file. */
  fileSize(name: string): Promise<number>;
  /**
   * Downloads `url` into the file, continuing after its first `offset` bytes and never letting it
   * grow beyond `mostBytes`; completes with the file's size afterwards and fails when the
   * download fails.
   */
  downloadFile(url: string, name: string, offset: number, mostBytes: number): Promise<number>;
  /** The SHA-256 of the file, 64 lower-case hex digits. */
  fileSha256(name: string): Promise<string>;
  /** True when the file now has the new name. */
  renameFile(from: string, to: string): Promise<boolean>;
  deleteFile(name: string): Promise<void>;
  /**
   * A raw classification: `top` ({index, score} best first), `ms` and `runtime`. `ms` is the
   * whole of one classification (reading, decoding and resizing the image, and the model's run;
   * not the session's making, once per model), on a session of `CLASSIFIER_THREADS` threads: the
   * swarm plans work from it.
   */
  classifyImage(modelFile: string, imageFile: string): Promise<unknown>;
  /** The data of the push message the user opened, as JSON text, once; "" after that. */
  takeOpenedMessage(): Promise<string>;
  /** Asks the system for background time; whether it took the request. */
  scheduleBackgroundWork(): Promise<boolean>;
  /**
   * Whether the system is giving background time now. With `stillWanted` false the time under way
   * is handed back, and the answer is false.
   */
  backgroundWorkActive(stillWanted: boolean): Promise<boolean>;
  /** Withdraws the request, and hands back the time under way. */
  cancelBackgroundWork(): Promise<void>;
}
