import { DeviceEventEmitter, NativeModules } from 'react-native';

// Android's WebSocket module, the native side of React Native's WebSocket, has no form under Jest: this
// stands in for it with the host's own WebSocket client (kept by host_fetch_environment.js). It takes
// what React Native's JavaScript hands the module and answers with the module's events, so the app's
// live link runs through the real React Native WebSocket class against a real server.

type HostSocket = {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
};
type HostWebSocket = new (url: string) => HostSocket;

type WebSocketModule = Record<'connect' | 'send' | 'close' | 'ping', jest.Mock>;

/** Every `new WebSocket(url)` the app opened, in order, as the platform was handed it. */
export const openedSockets: string[] = [];

export function installAndroidWebSocket(): void {
  const Host = (globalThis as { hostWebSocket?: HostWebSocket }).hostWebSocket;
  if (!Host) throw new Error('run this test with @jest-environment ./src/testing/host_fetch_environment.js');
  const module = NativeModules.WebSocketModule as WebSocketModule;
  const sockets = new Map<number, HostSocket>();
  const emit = (event: string, body: object) => DeviceEventEmitter.emit(event, body);

  module.connect.mockImplementation((url: string, _protocols: unknown, _options: unknown, id: number) => {
    openedSockets.push(url);
    const socket = new Host(url);
    sockets.set(id, socket);
    let failed = false;
    socket.onopen = () => emit('websocketOpen', { id, protocol: '' });
    socket.onmessage = ({ data }) =>
      emit('websocketMessage', { id, type: 'text', data: typeof data === 'string' ? data : String(data) });
    socket.onerror = (event) => {
      failed = true;
      sockets.delete(id);
      emit('websocketFailed', { id, message: event.message ?? 'failed' });
    };
    socket.onclose = ({ code, reason }) => {
      sockets.delete(id);
      // Android reports a link that broke as a failure, not as a close.
      if (!failed) emit('websocketClosed', { id, code, reason });
    };
  });
  module.send.mockImplementation((data: string, id: number) => sockets.get(id)?.send(data));
  module.close.mockImplementation((code: number, reason: string, id: number) => {
    const socket = sockets.get(id);
    sockets.delete(id);
    if (!socket) return;
    socket.onclose = socket.onerror = socket.onmessage = null;
    socket.close(code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000, reason);
    emit('websocketClosed', { id, code, reason });
  });
  Object.assign(globalThis, {
    WebSocket: jest.requireActual('react-native/Libraries/WebSocket/WebSocket').default,
  });
}
