import { testCoreBuiltWith } from './coreSuite';

testCoreBuiltWith('g++');
