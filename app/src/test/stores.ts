import { useBankStore } from '@/store/bank';
import { useFaceStore } from '@/store/face';
import { useMockStore } from '@/store/mock';
import { useStudyStore } from '@/store/study';
import { useTrainingStore } from '@/store/training';
import { useUploadStore } from '@/store/upload';
import type {
  BankStore,
  FaceStore,
  MockStore,
  StudyStore,
  TrainingStore,
  UploadStore,
} from '@/store';

type Public<S> = {
  -readonly [K in keyof S as K extends `$${string}` | `_${string}` ? never : K]: S[K];
};

/** The public members of the bank, mock exam, study, training, upload and face stores together. */
export type AllStores = Public<BankStore> &
  Public<MockStore> &
  Public<StudyStore> &
  Public<TrainingStore> &
  Public<UploadStore> &
  Public<FaceStore>;

/**
 * The domain stores of the active pinia seen as one object, for screen tests that arrange and
 * read state across them. Each member is read from and written to the store that owns it; a
 * store's private setters are not members, so a test arranges such state by writing the field.
 */
export function allStores(): AllStores {
  const stores = [
    useBankStore(),
    useMockStore(),
    useStudyStore(),
    useTrainingStore(),
    useUploadStore(),
    useFaceStore(),
  ] as unknown as Record<string | symbol, unknown>[];
  const owner = (key: string) => {
    const s = stores.find((st) => key in st);
    if (!s) throw new Error(`no store has a public member ${key}`);
    return s;
  };
  return new Proxy({} as AllStores, {
    get: (_, key) => {
      // pinia's actions look at `this.$id` and `await` looks at `then`: neither is a member
      if (typeof key !== 'string' || key.startsWith('$') || key === 'then') return undefined;
      return owner(key)[key];
    },
    has: (_, key) =>
      typeof key === 'string' && !key.startsWith('$') && stores.some((st) => key in st),
    // `toMatchObject` and spreading read the members as own properties
    ownKeys: () => [
      ...new Set(stores.flatMap((st) => Object.keys(st).filter((k) => !k.startsWith('$')))),
    ],
    getOwnPropertyDescriptor: (_, key) =>
      typeof key === 'string' && !key.startsWith('$') && stores.some((st) => key in st)
        ? { value: owner(key)[key], writable: true, enumerable: true, configurable: true }
        : undefined,
    set: (_, key, value) => {
      owner(String(key))[key] = value;
      return true;
    },
  });
}
