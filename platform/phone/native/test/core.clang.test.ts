import { testCoreBuiltWith } from './coreSuite';

testCoreBuiltWith('clang');
