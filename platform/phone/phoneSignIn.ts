import { appleAuth } from '@invertase/react-native-apple-authentication';
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';
import { PhoneError } from '../../src/phone/nativeCall';

const cancelled = () => new PhoneError('cancelled');
const unavailable = () => new PhoneError('unavailable');

export type SignInSettings = {
  /** Google's client of this build on iOS; Android needs only the web client the call names. */
  readonly googleIosClientId: string;
};

/**
 * Sign-in with a platform account through each platform's usual library. Google is offered only
 * when the build names its clients, Apple only on an iPhone that supports it; an account the
 * phone cannot offer fails as "unavailable", and a user who backs out as "cancelled".
 */
export function phoneSignIn(settings: SignInSettings) {
  return {
    async googleSignIn(webClientId: string): Promise<string> {
      const iosClientId = settings.googleIosClientId;
      if (webClientId === '' || (Platform.OS === 'ios' && iosClientId === '')) {
        throw unavailable();
      }
      GoogleSignin.configure(
        Platform.OS === 'ios' ? { webClientId, iosClientId } : { webClientId },
      );
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const answer = await GoogleSignin.signIn();
        if (isCancelledResponse(answer)) {
          throw cancelled();
        }
        return answer.data.idToken ?? '';
      } catch (failure) {
        if (isErrorWithCode(failure) && failure.code === statusCodes.SIGN_IN_CANCELLED) {
          throw cancelled();
        }
        throw failure;
      }
    },

    async appleSignIn(): Promise<string> {
      if (Platform.OS !== 'ios' || !appleAuth.isSupported) {
        throw unavailable();
      }
      try {
        const answer = await appleAuth.performRequest({
          requestedOperation: appleAuth.Operation.LOGIN,
          requestedScopes: [appleAuth.Scope.EMAIL],
        });
        return answer.identityToken ?? '';
      } catch (failure) {
        if ((failure as { code?: unknown } | null)?.code === appleAuth.Error.CANCELED) {
          throw cancelled();
        }
        throw failure;
      }
    },
  };
}
