/*
 * Drives the Android picker with a fake camera and an in-memory store, covering both ways a photo
 * can arrive: as the answer to the call, or as a restored event after a restart. Each test fills
 * the camera's answers first, then checks returned paths, recorded plugin calls, the pending entry
 * and the log. Two setups on the same store stand for the page before and after a restart, because
 * the store is all that the two pickers share.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../node';
import { FakeCamera, MemoryStore } from '../../../test/android_fake_plugins';
import { createAndroidPicker, PENDING_ENTRY } from './picker';

function setup(store = new MemoryStore()) {
  const camera = new FakeCamera();
  const log = new RecordingLog();
  return { camera, store, log, picker: createAndroidPicker(camera, store, log) };
}

const FOTO = 'file:///storage/emulated/0/Android/data/ar.mirenda.app/files/Pictures/JPEG_1.jpg';

describe('camera and gallery on Android', () => {
  it('takes one full-size photo with the rear camera; a cancel is no photo, another failure is an error', async () => {
    const { camera, store, picker } = setup();
    // The picker tells a cancel from a failure by looking for "cancel" in the message; the last
    // one lacks it and is rethrown.
    camera.answers = [{ path: FOTO, webPath: 'https://localhost/x' }, 'cancel', new Error('User denied access to camera')];

    expect(await picker.takePhoto('OT-1')).toBe(FOTO);
    expect(await picker.takePhoto('OT-1')).toBeNull();
    await expect(picker.takePhoto('OT-1')).rejects.toThrow('denied');

    expect(camera.calls[0]).toEqual({
      method: 'getPhoto',
      options: {
        source: 'CAMERA',
        direction: 'REAR',
        resultType: 'uri',
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      },
    });
    expect(store.getItem(PENDING_ENTRY)).toBeNull();
  });

  // Columns: limit, camera answers, plugin methods called, paths returned. Limit 0 must not open
  // the camera plugin at all, and limit 1 goes through getPhoto. With limit 3, five names come out
  // as a, b, c.
  it.each([
    [0, [], [], []],
    [1, [{ path: FOTO }], ['getPhoto'], [FOTO]],
    [1, ['cancel' as const], ['getPhoto'], []],
    [3, [{ path: 'a,b,c,d,e' }], ['pickImages'], ['a', 'b', 'c']],
    [5, ['cancel' as const], ['pickImages'], []],
  ])('picks at most %i gallery images', async (limit, answers, methods, expected) => {
    const { camera, picker } = setup();
    camera.answers = [...answers];
    expect(await picker.pickImages(limit)).toEqual(expected);
    expect(camera.calls.map((c) => c.method)).toEqual(methods);
    if (methods[0] === 'getPhoto') expect(camera.calls[0]?.options).toMatchObject({ source: 'PHOTOS' });
    if (methods[0] === 'pickImages') expect(camera.calls[0]?.options).toMatchObject({ limit, quality: 100 });
  });

  it('keeps a photo that arrives after Android restarted the app, for the order it was taken for', async () => {
    const store = new MemoryStore();
    const before = setup(store);
    before.camera.answers = ['never'];
    // Not awaited, since it does not settle. The pending mark is written before the camera is
    // called, and the cleanup that would remove it does not run.
    void before.picker.takePhoto('OT-9');

    // The restarted page: a new picker on the same storage gets the restored result.
    const { picker, log } = setup(store);
    picker.restored({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { path: FOTO, webPath: 'https://localhost/x', format: 'jpeg' },
    });

    expect(await picker.restoredPhoto('OT-1')).toBeNull();
    await picker.forgetRestoredPhoto('OT-1');
    expect(await picker.restoredPhoto('OT-9')).toBe(FOTO);
    // Reading does not consume the photo; only forgetRestoredPhoto with the same tag removes it.
    expect(await picker.restoredPhoto('OT-9')).toBe(FOTO);
    await picker.forgetRestoredPhoto('OT-9');
    expect(await picker.restoredPhoto('OT-9')).toBeNull();
    expect(store.getItem(PENDING_ENTRY)).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('keeps nothing from a restored failure, another plugin, or a photo nobody waits for', async () => {
    const store = new MemoryStore();
    const { picker, log } = setup(store);
    store.setItem(PENDING_ENTRY, JSON.stringify({ tag: 'OT-9' }));
    picker.restored({ pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} });
    expect(store.getItem(PENDING_ENTRY)).not.toBeNull();

    // This failure uses up the OT-9 mark, so the photo in the next event finds no tag and is
    // dropped with a log line.
    picker.restored({ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'Unable to process image' } });
    picker.restored({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: FOTO } });

    expect(await picker.restoredPhoto('OT-9')).toBeNull();
    expect(log.lines).toEqual([
      'La cámara falló mientras la app estaba cerrada: Unable to process image',
      'Foto recuperada tras reiniciar la app sin pedido que la espere',
    ]);
  });
});
