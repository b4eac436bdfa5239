export * from '../../engine/keyVault';
