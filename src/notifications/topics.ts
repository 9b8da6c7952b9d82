import { pushMessaging } from './platform';

/** Subscribes the phone to the user's topic: register if needed, auto-init on, subscribe. */
export async function subscribeToFCMTopic(id: unknown): Promise<void> {
  if (!pushMessaging.isRegisteredForRemoteMessages()) await pushMessaging.registerForRemoteMessages();
  await pushMessaging.setAutoInitEnabled(true);
  await pushMessaging.subscribeToTopic(String(id));
}

/** Leaves the user's topic; registration and auto-init stay as they are. */
export async function unsubscribeToFCMTopic(id: unknown): Promise<void> {
  if (id === undefined || id === null) throw 'no user id';
  await pushMessaging.unsubscribeFromTopic(String(id));
}
