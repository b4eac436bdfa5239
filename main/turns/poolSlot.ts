// The task pool's slot, kept beside the host (`main/poolSlot.ts`); the turns reach it here.
export * from '../poolSlot';
